import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { taskJson, until, type Json } from './testing';

// Unmounts what a test rendered, so that queries over the whole document, such as those through
// screen, can't match a page left by the test before.
afterEach(cleanup);

/**
 * Awaiting an empty async act lets promise callbacks that are already queued run and applies the
 * renders they cause, without a timer.
 */
const settle = () => act(async () => {});

interface MountOptions extends ViewServicesOptions {
  /**
   * Replaces the whole answer to GET /tasks/t1, so the task argument of mount is then not used.
   */
  answer?: { status?: number; json: unknown };
  /** The claim form's answer; true when an application was filed. */
  filed?: () => Promise<boolean>;
  /** The real application detail instead of a stub. */
  realDetail?: boolean;
}

/** Opens the detail of task t1 from a list, as the Tasks tab does. */
async function mount(task: Json | undefined, options: MountOptions = {}) {
  // The options come last, so a test can override the signed-in state or the profile set here.
  const h = viewServices({ signedIn: true, profile: {}, ...options });
  h.http.on('GET /tasks/t1', options.answer ?? { json: task });
  h.http.on('GET /me', { json: GOOD_PROFILE });
  // By default the claim form closes at once with false, as if the worker had left it without
  // filing.
  h.screens.stub('claimForm', options.filed ?? (async () => false));
  // With the stub, opening an application is recorded but adds no second page, so page() keeps
  // pointing at the detail.
  if (!options.realDetail) h.screens.stub('applicationDetail', () => undefined);
  renderApp(h.services, <div />);
  const reloads: string[] = [];
  // Holds the promise of the opened detail instead of awaiting it: the page is still open when
  // mount returns, and the test that closes the page awaits the promise itself.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = h.services.screens.openAndRefresh('taskDetail', { id: 't1' }, async () => {
      reloads.push('list');
    });
  });
  // The route appears only after some asynchronous work, and the task's answer arrives later
  // still, hence one wait for the route and another for the content.
  await until(() => expect(h.services.navigator.routes).toHaveLength(1));
  await settle();
  // A function, because the top route can change during a test: each call searches the page that
  // is on top at that moment.
  const page = () => within(h.services.navigator.top.element!);
  /** Where the detail led, as "claim t1" or "application a1". */
  const opened = () =>
    h.screens.opened.flatMap(({ name, params }) => {
      // A claim opened with an earlier application would read "claim t1 again", so expecting
      // "claim t1" also checks that earlier was null.
      if (name === 'claimForm') {
        const { task, earlier } = params as { task: { id: string }; earlier: unknown };
        return [`claim ${task.id}${earlier === null ? '' : ' again'}`];
      }
      // Other screens are left out, among them the task detail that mount itself opened, so the
      // list holds only where the detail led.
      if (name === 'applicationDetail') return [`application ${(params as { id: string }).id}`];
      return [];
    });
  return { ...h, reloads, closed: () => closed, page, opened };
}

describe('TaskDetailScreen', () => {
  it('shows the task: header, tip, test clip, steps, on a page named task', async () => {
    const { page, services, http } = await mount(taskJson({ demo_seconds: 20 }));
    // Opening the page costs one request; the profile is not fetched until the worker comes back
    // from another screen.
    expect(http.routes()).toEqual(['GET /tasks/t1']);
    expect(services.navigator.top.element!.querySelector('[data-screen="task"]')).not.toBeNull();
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Task details');
    expect(page().getByTestId('taskTitle')).toHaveTextContent('Cooking');
    expect(page().getByTestId('taskPay')).toHaveTextContent('Rp 150,000 – 300,000 per hour');
    expect(page().getByTestId('categoryIcon')).toHaveTextContent('restaurant');
    expect(page().getByTestId('taskTip')).toHaveTextContent(
      'Record while you do the task, and make sure at least one hand is visible.',
    );
    // The label and the value are neighbouring elements with no space between them, so their
    // joined text has none either.
    expect(page().getByTestId('testClip')).toHaveTextContent('Test clip' + 'At least 20s');
    expect(
      page()
        .getAllByTestId('taskStep')
        .map((step) => step.textContent),
    ).toEqual([
      '1. Tap the button below, describe the place and the work, then record a test clip of at least 20s in the app',
      '2. Our team reviews it, usually within 1 working day',
      '3. Once approved, our staff bring you a recording device, then you can start',
    ]);
    // The default task is public and has no application, so neither the application row nor the
    // private note may appear.
    expect(page().queryByTestId('myTaskApp')).not.toBeInTheDocument();
    expect(page().queryByTestId('privateNote')).not.toBeInTheDocument();
  });

  it('speaks Chinese and Indonesian, with the private-task note for a private task', async () => {
    const zh = await mount(taskJson({ public: false, pay_range_text: null }), { language: 'zh' });
    expect(zh.page().getByRole('heading', { level: 1 })).toHaveTextContent('任务详情');
    expect(zh.page().getByTestId('taskPay')).toHaveTextContent('报酬待定');
    expect(zh.page().getByTestId('testClip')).toHaveTextContent('试拍时长' + '至少 15 秒');
    expect(zh.page().getByTestId('privateNote')).toHaveTextContent(
      '这是根据你的自荐生成的专属任务，只有你能看到。',
    );
    expect(zh.page().getByTestId('howItWorks')).toHaveTextContent('怎么领取');
    // Takes the Chinese app out of the document before a second one is mounted in the same test.
    cleanup();

    const id = await mount(taskJson({ public: false }), { language: 'id' });
    expect(id.page().getByTestId('testClip')).toHaveTextContent(
      'Video contoh tugas' + 'Minimal 15 dtk',
    );
    expect(id.page().getByTestId('privateNote')).toHaveTextContent(
      'Tugas ini dibuat dari pengajuan tugas baru kamu — hanya kamu yang bisa melihatnya.',
    );
    expect(id.page().getAllByTestId('taskStep')[0]).toHaveTextContent(
      '1. Klik tombol di bawah, tulis nama tugas / pekerjaan dan tempat, lalu rekam video contoh tugas 15 detik di aplikasi',
    );
  });

  // The columns are the server's state, the worker's own application, the button's label, whether
  // it is enabled, and what a click opens. The label is shown whatever the action is, so a
  // disabled button can still say why. In "view without its own id" the application a9 exists, yet
  // the button stays disabled: it goes by the id in the state alone, unlike the application row
  // tested below.
  it.each<[string, Json | undefined, Json | undefined, string, boolean, string[]]>([
    [
      'claim',
      { action: 'claim', label: 'Claim this task' },
      undefined,
      'Claim this task',
      true,
      ['claim t1'],
    ],
    [
      'view',
      { action: 'view', label: 'View my application', application_id: 'a1' },
      undefined,
      'View my application',
      true,
      ['application a1'],
    ],
    [
      'resubmit',
      { action: 'resubmit', label: 'Fix and resubmit', application_id: 'a2' },
      undefined,
      'Fix and resubmit',
      true,
      ['application a2'],
    ],
    [
      'view without its own id',
      { action: 'view', label: 'View my application' },
      { id: 'a9', status: 'pending' },
      'View my application',
      false,
      [],
    ],
    [
      'resubmit without its own id',
      { action: 'resubmit', label: 'Fix and resubmit' },
      undefined,
      'Fix and resubmit',
      false,
      [],
    ],
    [
      'an unknown action',
      { action: 'dance', label: 'Account restricted', application_id: 'a1' },
      undefined,
      'Account restricted',
      false,
      [],
    ],
    [
      'no action',
      { label: 'Not taking new clips right now' },
      undefined,
      'Not taking new clips right now',
      false,
      [],
    ],
    ['no state', undefined, undefined, '', false, []],
  ])('offers the bottom action for %s', async (_, state, mine, label, enabled, target) => {
    const { page, opened } = await mount(taskJson({ state, my_application: mine }));
    const button = page().getByTestId('taskAction');
    // An exact comparison, which also works for the empty label of the row without a state.
    expect(button.textContent).toBe(label);
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // The click is sent to disabled buttons too; their expected list is empty, so nothing may
    // open.
    fireEvent.click(button);
    await settle();
    expect(opened()).toEqual(target);
  });

  // The columns end with the id the row opens and the text of its chip. The state comes first:
  // with a1 approved in the state and a0 pending beside it, the row opens a1 and says "Approved".
  // Without an id in the state, a9 is taken from the worker's own application. An id without a
  // status gives a row without a chip, and a status without an id gives no row.
  it.each<[string, Json | undefined, Json | undefined, string | null, string | null]>([
    [
      'the state',
      { action: 'view', label: 'View', application_id: 'a1', application_status: 'approved' },
      { id: 'a0', status: 'pending' },
      'a1',
      'Approved',
    ],
    [
      'my application',
      { action: 'view', label: 'View' },
      { id: 'a9', status: 'rejected' },
      'a9',
      'Not approved',
    ],
    [
      'an id without a status',
      { action: 'view', label: 'View', application_id: 'a3' },
      undefined,
      'a3',
      null,
    ],
    ['no id at all', { action: 'claim', label: 'Claim' }, { status: 'pending' }, null, null],
  ])('shows the own application row from %s', async (_, state, mine, id, chip) => {
    const { page, opened } = await mount(taskJson({ state, my_application: mine }));
    const row = page().queryByTestId('myTaskApp');
    // Without an id there must be no row, and so nothing left to click.
    if (id === null) {
      expect(row).not.toBeInTheDocument();
      return;
    }
    expect(row).toHaveTextContent('My application for this task');
    // The data-tone attribute marks a status chip, so the search doesn't depend on the chip's
    // text.
    const shownChip = row!.querySelector('[data-tone]');
    if (chip === null) expect(shownChip).toBeNull();
    else expect(shownChip).toHaveTextContent(chip);
    fireEvent.click(row!);
    await settle();
    expect(opened()).toEqual([`application ${id}`]);
  });

  it('closes after a filed claim, and the list that opened it reloads', async () => {
    // Set when the stubbed claim form opens, so it can be called only after the click on the
    // button. Until then the form counts as open, which lets the test look at the page in between.
    let file!: (filed: boolean) => void;
    const { page, opened, services, reloads, closed, http } = await mount(
      taskJson({ state: { action: 'claim', label: 'Claim this task' } }),
      { filed: () => new Promise((resolve) => (file = resolve)) },
    );
    fireEvent.click(page().getByTestId('taskAction'));
    await settle();
    expect(opened()).toEqual(['claim t1']);
    // The stub adds no route of its own; the one route is the detail, which must stay while the
    // form is open.
    expect(services.navigator.routes).toHaveLength(1);

    await act(async () => file(true));
    // Waits until the opening made by mount has ended, which includes the reload of the list.
    await act(async () => void (await closed()));
    expect(services.navigator.routes).toHaveLength(0);
    expect(reloads).toEqual(['list']);
    // The detail's own reload still runs; then the profile is refreshed.
    expect(http.routes()).toEqual(['GET /tasks/t1', 'GET /tasks/t1', 'GET /me']);
  });

  it('stays open and reloads itself after a claim form closed without filing', async () => {
    const { page, opened, services, http, reloads } = await mount(
      taskJson({ state: { action: 'claim', label: 'Claim this task' } }),
    );
    // Scripted after the first load, so only a second request can bring the label "View my
    // application".
    http.on('GET /tasks/t1', {
      json: taskJson({
        state: { action: 'view', label: 'View my application', application_id: 'a5' },
      }),
    });
    fireEvent.click(page().getByTestId('taskAction'));
    await settle();
    expect(opened()).toEqual(['claim t1']);
    expect(services.navigator.routes).toHaveLength(1);
    expect(page().getByTestId('taskAction')).toHaveTextContent('View my application');
    // The detail never closed, so the list behind it has no reason to reload.
    expect(reloads).toEqual([]);
  });

  it('opens the application detail screen for the own application, once for a double tap', async () => {
    const { page, services, http, reloads } = await mount(
      taskJson({ state: { action: 'view', label: 'View my application', application_id: 'a1' } }),
      { realDetail: true },
    );
    // A failed load is enough here: the application page must carry its screen name even when it
    // has nothing to show.
    http.on('GET /applications/a1', { status: 404, json: { detail: 'Not found' } });
    // The two taps hit different controls, the bottom button and the application row. Both lead to
    // a1, and together they may open it only once.
    fireEvent.click(page().getByTestId('taskAction'));
    fireEvent.click(page().getByTestId('myTaskApp'));
    await until(() => expect(services.navigator.routes).toHaveLength(2));
    await settle();
    expect(
      services.navigator.top.element!.querySelector('[data-screen="application"]'),
    ).not.toBeNull();
    // A second opening would show as a second request even if its page were gone by now.
    expect(http.routes().filter((route) => route === 'GET /applications/a1')).toHaveLength(1);

    // Back on the detail, it reloads and the profile follows; the list does not.
    await act(async () => void services.navigator.back());
    await settle();
    expect(services.navigator.routes).toHaveLength(1);
    expect(http.routes().slice(-2)).toEqual(['GET /tasks/t1', 'GET /me']);
    expect(reloads).toEqual([]);
  });

  it('shows in a snack bar an application detail that could not be opened', async () => {
    const { page, screens, lines } = await mount(
      taskJson({ state: { action: 'view', label: 'View my application', application_id: 'a1' } }),
    );
    // Takes the place of the stub from mount and fails the way a screen does whose code can't be
    // loaded.
    screens.stub('applicationDetail', () => Promise.reject(new Error('chunk lost')));
    fireEvent.click(page().getByTestId('taskAction'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load");
    expect(lines).toContainEqual({
      level: 'W',
      tag: 'ui',
      message: 'showError Error | Error: chunk lost',
    });
  });

  it('shows a failed load as an error page with the title and a way back', async () => {
    // No task is passed, because the scripted failure is the answer to the first load.
    const { page, services, http } = await mount(undefined, {
      answer: { status: 500, json: { detail: '', request_id: 'rid-9' } },
    });
    // The title and the screen name don't come from the task, so they must be there when the load
    // fails.
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Task details');
    expect(services.navigator.top.element!.querySelector('[data-screen="task"]')).not.toBeNull();
    expect(page().getByTestId('errorId')).toHaveTextContent('Error ID rid-9');

    // The new answer has to be in place before the retry, which sends the same request again.
    http.on('GET /tasks/t1', { json: taskJson() });
    fireEvent.click(page().getByTestId('retryButton'));
    await settle();
    expect(page().getByTestId('taskTitle')).toHaveTextContent('Cooking');
    fireEvent.click(page().getByTestId('back'));
    await settle();
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('asks for the task by its id as one path segment', async () => {
    // The id holds characters with a meaning in a URL: "/" must become %2F, "?" %3F and "=" %3D.
    // Left as they are, "/tasks/../me?x=1" would resolve to a different address. No answer is
    // scripted, since only the request matters.
    const h = viewServices({ signedIn: true });
    renderApp(h.services, <div />);
    act(() => void h.services.screens.open('taskDetail', { id: '../me?x=1' }));
    await until(() => expect(h.http.routes()).toEqual(['GET /tasks/..%2Fme%3Fx%3D1']));
  });
});
