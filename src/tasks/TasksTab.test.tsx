/*
 * Runs the Tasks tab against scripted HTTP answers and checks its cards, greeting, empty and
 * failed states, and what happens around opening a task or a suggestion. mount renders the tab
 * signed in, with a real tab handle in context, and returns once the first list is drawn. Tests
 * then script a new answer for the list before the step that should reload it, so a changed card
 * proves the reload. Request counts and their order show when a reload must, or must not, have
 * happened.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { TabHandle, TabHandleContext } from '../views/tabHandle';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { TasksTab } from './TasksTab';
import { taskJson, until, type Json } from './testing';

afterEach(cleanup);

/** Lets answers arrive, then the frame in which the list draws its first cards. */
const settle = async () => {
  // Must come before the wait for a frame: a frame that passes before the answer is in would have
  // no cards to draw.
  await act(async () => {});
  // The frame is awaited inside act so that the renders it causes are applied before the test goes
  // on.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
};

/**
 * An array is wrapped as the items of a successful list answer; an object is used as the whole
 * answer, for failures and malformed lists.
 */
async function mount(
  tasks: unknown[] | { status: number; json: unknown },
  options: ViewServicesOptions = {},
) {
  const h = viewServices({ signedIn: true, profile: {}, ...options });
  h.http.on('GET /tasks', Array.isArray(tasks) ? { json: { items: tasks } } : tasks);
  // Needed because a reload of the list after another screen closes is followed by a request for
  // the profile.
  h.http.on('GET /me', { json: GOOD_PROFILE });
  // A real handle, so that tests can send the tab's refresh signal and see which element was
  // registered for scrolling.
  const handle = new TabHandle();
  renderApp(
    h.services,
    <TabHandleContext.Provider value={handle}>
      <TasksTab />
    </TabHandleContext.Provider>,
  );
  await settle();
  return { ...h, handle };
}

/**
 * Compares whole routes, so "GET /tasks/t1" does not count towards "GET /tasks".
 */
const count = (routes: string[], route: string) => routes.filter((r) => r === route).length;
/**
 * Searches afresh on each call, since a reload may replace the cards, and gives an empty list
 * instead of throwing when there are none.
 */
const cards = () => screen.queryAllByTestId('taskCard');

describe('TasksTab', () => {
  // Each row changes a few fields of the default task. A missing pay range gives a "to be
  // confirmed" text, and a task without a category takes its title from the scene name. The
  // application with status 3 is treated as if there were none: the card falls back to the minimum
  // length instead of showing a chip.
  it.each<[string, Json, ViewServicesOptions['language'], string, string, string | null]>([
    ['a public task', {}, 'en', 'Cooking', 'Rp 150,000 – 300,000 per hour', 'Min. 15s'],
    [
      'a private task',
      { public: false },
      'en',
      'Cooking',
      'Rp 150,000 – 300,000 per hour',
      'Min. 15s · Just for you',
    ],
    [
      'a private task in Chinese',
      { public: false, pay_range_text: null },
      'zh',
      'Cooking',
      '报酬待定',
      '至少拍 15 秒 · 专属',
    ],
    [
      'a private task in Indonesian',
      { public: false, demo_seconds: 20 },
      'id',
      'Cooking',
      'Rp 150,000 – 300,000 per hour',
      'Min. 20 dtk · Khusus kamu',
    ],
    [
      'a task without pay',
      { pay_range_text: null },
      'en',
      'Cooking',
      'Pay to be confirmed',
      'Min. 15s',
    ],
    [
      'an application with a non-text status',
      { my_application: { id: 'a1', status: 3 } },
      'en',
      'Cooking',
      'Rp 150,000 – 300,000 per hour',
      'Min. 15s',
    ],
    [
      'a task without category',
      { category: null, scene_name: 'Market stall' },
      'en',
      'Market stall',
      'Rp 150,000 – 300,000 per hour',
      'Min. 15s',
    ],
  ])('shows %s with its pay and minimum length', async (_, fields, language, title, pay, demo) => {
    await mount([taskJson(fields)], { language });
    const card = cards()[0]!;
    expect(within(card).getByTestId('taskTitle')).toHaveTextContent(title);
    expect(within(card).getByTestId('taskPay')).toHaveTextContent(pay);
    expect(within(card).getByTestId('taskDemoSecs')).toHaveTextContent(demo!);
  });

  // A status the card has no wording for, such as "withdrawn", is shown as in review.
  it.each([
    ['approved', 'Approved', 'approved'],
    ['rejected', 'Not approved', 'rejected'],
    ['pending', 'In review', 'pending'],
    ['withdrawn', 'In review', 'pending'],
  ])(
    'shows the chip of an application %s instead of the minimum length',
    async (status, label, tone) => {
      // The task is private, so without an application its line would read "Min. 15s · Just for
      // you"; the chip takes the place of that whole line.
      await mount([taskJson({ public: false, my_application: { id: 'a1', status } })]);
      const card = cards()[0]!;
      expect(within(card).queryByTestId('taskDemoSecs')).not.toBeInTheDocument();
      const chip = within(card).getByText(label);
      expect(chip).toHaveAttribute('data-tone', tone);
    },
  );

  it('draws the category icon of a task, and the generic one without a category', async () => {
    // The second category has a name but no id, which is not enough to choose an icon.
    await mount([taskJson(), taskJson({ id: 't2', category: { name: 'no id' } })]);
    const icons = cards().map((card) => within(card).getByTestId('categoryIcon').textContent);
    expect(icons).toEqual(['restaurant', 'category']);
  });

  it('lists the tasks in server order under the heading with their number', async () => {
    // Neither the ids b, a, c nor the titles are in alphabetical order, so any sorting in the tab
    // would show. The third task has an empty title and takes its description instead, trimmed and
    // cut: "  Sort plastic bottles and cans  " becomes "Sort plastic bottles", the first 20
    // characters after the leading spaces.
    await mount([
      taskJson({ id: 'b', category: null, title: 'Second' }),
      taskJson({ id: 'a', category: null, title: 'First' }),
      taskJson({
        id: 'c',
        category: null,
        title: '',
        description: '  Sort plastic bottles and cans  ',
      }),
    ]);
    expect(screen.getByTestId('tasksHeading')).toHaveTextContent('Available tasks · 3');
    expect(cards().map((card) => card.dataset.id)).toEqual(['b', 'a', 'c']);
    expect(cards().map((card) => within(card).getByTestId('taskTitle').textContent)).toEqual([
      'Second',
      'First',
      'Sort plastic bottles',
    ]);
    expect(screen.queryByTestId('tasksEmpty')).not.toBeInTheDocument();
  });

  // An empty list is a normal answer, not a failure: the heading counts 0 and the way to suggest a
  // task stays.
  it.each([
    ['en', 'Available tasks · 0', 'No tasks available right now'],
    ['zh', '可领取的任务 · 0', '暂时没有可领取的任务'],
  ] as const)(
    'says in %s that there are no tasks, and still offers a suggestion',
    async (language, heading, empty) => {
      await mount([], { language });
      expect(screen.getByTestId('tasksHeading')).toHaveTextContent(heading);
      expect(screen.getByTestId('tasksEmpty')).toHaveTextContent(empty);
      expect(screen.getByTestId('proposeEntry')).toBeInTheDocument();
      expect(cards()).toHaveLength(0);
    },
  );

  it.each([
    ['without a profile', undefined, null, false],
    ['for a worker in good standing', { name: 'Sari', banned: false }, 'Hi, Sari', false],
    ['for a restricted worker', { name: 'Agus', banned: true }, 'Hi, Agus', true],
  ])('greets and warns %s', async (_, profile, greeting, restricted) => {
    // The profile given here replaces the empty one mount sets. An explicit undefined replaces it
    // too, which is how the first row gets an app with no profile, as the next line confirms.
    const h = await mount([taskJson()], { profile });
    if (profile === undefined) expect(h.services.appState.profile).toBeNull();
    const shown = screen.queryByTestId('greeting');
    if (greeting === null) expect(shown).not.toBeInTheDocument();
    else expect(shown).toHaveTextContent(greeting);
    const banner = screen.queryByTestId('restrictedBanner');
    if (restricted) {
      expect(banner).toHaveTextContent(
        "Your account is restricted and can't take or suggest tasks for now. Contact support if you have questions.",
      );
    } else {
      // A missing profile must not be taken for a restricted account.
      expect(banner).not.toBeInTheDocument();
    }
    // The rest of the list is there either way.
    expect(screen.getByTestId('proposeEntry')).toHaveTextContent(
      'Nothing fits? Suggest a task' + 'Tell us what you can film, with a test clip',
    );
    expect(cards()).toHaveLength(1);
  });

  it('opens a task and, once it is closed, reloads the list and then the profile', async () => {
    const { http, services, screens } = await mount([taskJson()]);
    // Scripted before the click, because the detail loads its task as soon as it opens.
    http.on('GET /tasks/t1', {
      json: { ...taskJson(), state: { action: 'claim', label: 'Claim' } },
    });
    fireEvent.click(cards()[0]!);
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    expect(screens.opened).toEqual([{ name: 'taskDetail', params: { id: 't1' } }]);
    expect(services.navigator.top.element!.querySelector('[data-screen="task"]')).not.toBeNull();
    expect(count(http.routes(), 'GET /tasks/t1')).toBe(1);

    // The list changes on the server while the detail is open, so the chip "In review" can only
    // come from the reload.
    http.on('GET /tasks', {
      json: { items: [taskJson({ my_application: { id: 'a1', status: 'pending' } })] },
    });
    // Marks where the log stands, so the comparison below covers just the requests made by going
    // back: first the list, then the profile.
    const before = http.routes().length;
    await act(async () => void services.navigator.back());
    expect(services.navigator.routes).toHaveLength(0);
    expect(http.routes().slice(before)).toEqual(['GET /tasks', 'GET /me']);
    expect(within(cards()[0]!).getByText('In review')).toBeInTheDocument();
  });

  it('opens one task for a quick double tap', async () => {
    const { http, services } = await mount([taskJson()]);
    http.on('GET /tasks/t1', { json: taskJson() });
    // Both clicks are sent before any awaiting, so the second arrives when no route is open yet.
    fireEvent.click(cards()[0]!);
    fireEvent.click(cards()[0]!);
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    // Checked again after settling, because until returns as soon as one route is there, when a
    // second could still be on its way.
    expect(services.navigator.routes).toHaveLength(1);
    expect(count(http.routes(), 'GET /tasks/t1')).toBe(1);
  });

  it('opens the form for a new suggestion and reloads the list once it closes', async () => {
    const { http, screens } = await mount([taskJson()]);
    // Set when the stubbed form opens; calling it closes the form with the given result.
    let close!: (filed: boolean) => void;
    screens.stub('proposalForm', () => new Promise<boolean>((resolve) => (close = resolve)));
    fireEvent.click(screen.getByTestId('proposeEntry'));
    await settle();
    expect(screens.opened).toEqual([{ name: 'proposalForm', params: { earlier: null } }]);
    // Still the first load only: the list must wait until the form has closed.
    expect(count(http.routes(), 'GET /tasks')).toBe(1);

    http.on('GET /tasks', { json: { items: [taskJson(), taskJson({ id: 't2' })] } });
    // The stub adds no route, so the end of its promise alone has to set off the reload, which
    // brings the second card.
    await act(async () => close(true));
    expect(cards()).toHaveLength(2);
  });

  it('shows in a snack bar a task that could not be opened', async () => {
    const { screens } = await mount([taskJson()]);
    // Rejects on opening, so the tab must report the failure itself; there is no detail page that
    // could show it.
    screens.stub('taskDetail', () => Promise.reject(new Error('chunk lost')));
    fireEvent.click(cards()[0]!);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load");
  });

  it('refreshes silently on the tab signal and keeps the tasks when that fails', async () => {
    const { http, handle, lines } = await mount([taskJson()]);
    // The first load succeeded and only the refresh fails, so there are old tasks worth keeping.
    http.on('GET /tasks', { status: 503, json: { detail: '' } });
    await act(async () => handle.fire());
    // Two requests prove that the signal did refresh; without this count, the unchanged card would
    // also fit a signal that did nothing.
    expect(count(http.routes(), 'GET /tasks')).toBe(2);
    expect(cards()).toHaveLength(1);
    // A refresh by signal must not swap the list for a spinner, even for a moment that ends in
    // failure.
    expect(screen.queryByTestId('loadSpinner')).not.toBeInTheDocument();
    expect(lines).toContainEqual({
      level: 'W',
      tag: 'loader',
      message: 'silent refresh failed, keep old data: ApiError: status 503',
    });

    // After the failed refresh the next signal must work as usual, and an empty answer now does
    // replace the old tasks, unlike a failure.
    http.on('GET /tasks', { json: { items: [] } });
    await act(async () => handle.fire());
    expect(screen.getByTestId('tasksEmpty')).toBeInTheDocument();
  });

  it('registers its scrolling list with the tab', async () => {
    const { handle } = await mount([taskJson()]);
    const list = screen.getByTestId('tasksList');
    // The registered element must lie between the two: inside the list's outer element and around
    // the cards. Any other element would not be the one that scrolls them.
    expect(handle.scrollElement).not.toBeNull();
    expect(list).toContainElement(handle.scrollElement);
    expect(handle.scrollElement).toContainElement(cards()[0]!);
  });

  // The second row answers with status 200, but its only task lacks the minimum length. That fails
  // the load as a whole instead of giving a card with a gap.
  it.each([
    ['a failed request', { status: 500, json: { detail: '', request_id: 'rid-7' } }],
    [
      'a task without its minimum length',
      { status: 200, json: { items: [{ id: 't1', public: true }] } },
    ],
  ])('shows the load failure for %s and loads again on retry', async (_, answer) => {
    const { http } = await mount(answer);
    expect(screen.getByTestId('errorView')).toBeInTheDocument();
    // Unlike an empty list, a failed first load offers no suggestion entry, just the error and the
    // retry.
    expect(screen.queryByTestId('proposeEntry')).not.toBeInTheDocument();
    http.on('GET /tasks', { json: { items: [taskJson()] } });
    fireEvent.click(screen.getByTestId('retryButton'));
    await settle();
    expect(cards()).toHaveLength(1);
  });
});
