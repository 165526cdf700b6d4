/*
 * Checks what a worker sees and can do on the application detail: which blocks and next-step
 * button appear for a given server answer, which screen each tap opens, and when the application
 * is fetched again. Each case scripts HTTP answers, renders the real screen and lets pending
 * promises finish before looking at the page. Reloads are proved by counting requests for the same
 * route, one for the first load and a second after an opened screen closes. Other screens are
 * either stubbed, so that they close at once or when the test says so, or opened for real and
 * found on the navigator's routes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { renderApp, viewServices } from '../testing/viewServices';
import { ApplicationDetailScreen } from './ApplicationDetailScreen';
import { applicationJson, until } from './testing';

/**
 * Months count from zero here, so this is 5 March 2024, 07:30 UTC. The expected texts show times
 * seven hours ahead of UTC, which is why the same moment reads "5 Mar 14:30" below.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 30);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
// Unmounting comes before the real clock returns, so that effect cleanups clear their timers on
// the same fake clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Lets promise callbacks run and React apply the resulting updates. It does not move the fake
 * clock, so anything waiting on a timer stays waiting.
 */
const settle = () => act(async () => {});

/**
 * Renders the detail of application a1 as the loaded page. The HTTP answers are set before
 * rendering because the screen starts its load on mount, and the final settle carries it past the
 * loading state. A profile with banned false is the default; passing profile false leaves the
 * profile out altogether, and banned then has no effect.
 */
async function mount(fields: object, options: { banned?: boolean; profile?: boolean } = {}) {
  const h = viewServices({
    signedIn: true,
    ...(options.profile === false ? {} : { profile: { banned: options.banned ?? false } }),
  });
  h.http.on('GET /applications/a1', { json: applicationJson(fields) });
  h.http.on('GET /me', { json: GOOD_PROFILE });
  renderApp(h.services, <ApplicationDetailScreen id="a1" />);
  await settle();
  return h;
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * A query instead of a get, so a missing button gives null and its absence can be asserted; byId
 * throws for a missing element.
 */
const action = () => screen.queryByTestId('applicationAction');
/**
 * Counts exact matches, so "GET /applications/a1" gives 1 after mounting and 2 once the detail has
 * been reloaded.
 */
const count = (routes: string[], route: string) => routes.filter((r) => r === route).length;

describe('ApplicationDetailScreen', () => {
  // Covers the rules for leaving things out as well as the content. The empty l3 gets no row,
  // province and district share one Area row, an unapproved claim has no device row, and an event
  // without a time shows a dash in the date column. Labels and values run together in the expected
  // strings because textContent puts no space between elements.
  it('shows a pending claim under review with its rows, clip and history', async () => {
    await mount({
      category: { id: 'c1', name: 'Batik', icon: 'brush' },
      title: 'Hand-drawn batik',
      l2: 'Sanggar Melati',
      l3: '',
      province: 'Jawa Barat',
      district: 'Coblong',
      poster_url: 'https://storage.example/p.png',
      video_url: 'https://storage.example/v.webm',
      shot_at: '2024-03-05T07:30:00Z',
      events: [{ at: '2024-03-04T02:05:00Z', text: 'Submitted' }, { text: 'Seen by a reviewer' }],
    });
    expect(document.querySelector('[data-screen="application"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Batik');
    expect(byId('statusBanner')).toHaveAttribute('data-banner', 'pending');
    expect(byId('statusBanner')).toHaveTextContent(
      "In reviewWe'll review your clip, usually within 1 working day, and let you know.",
    );
    expect(action()).toBeNull();
    // The title shows only where place and work are both empty.
    expect(screen.queryByTestId('claimSubtitle')).toBeNull();
    expect(screen.getAllByTestId('fieldRow').map((row) => row.textContent)).toEqual([
      'PlaceSanggar Melati',
      'AreaJawa Barat · Coblong',
    ]);
    expect(screen.queryByTestId('deviceRow')).toBeNull();
    expect(byId('recordedAt')).toHaveTextContent('Recorded5 Mar 14:30');
    expect(byId('clipPreview').querySelector('img')).toHaveAttribute(
      'src',
      'https://storage.example/p.png',
    );
    expect(screen.getAllByTestId('progressRow').map((row) => row.textContent)).toEqual([
      '4 Mar 09:05Submitted',
      '—Seen by a reviewer',
    ]);
  });

  // With neither place nor work filled in, the claim has no field rows, so the title moves in
  // under the category and the task description takes the place of the rows. The need_addr device
  // status drives three texts at once: the banner, the device row and the button.
  it('shows the task description, the title under the category and the pay of an approved claim', async () => {
    await mount({
      status: 'approved',
      category: { id: 'c1', name: 'Cleaning' },
      title: 'Mopping floors',
      task_description: 'Mop a tiled floor.',
      pay_text: 'Rp 100.000',
      device_status: 'need_addr',
    });
    expect(byId('claimSubtitle')).toHaveTextContent('Mopping floors');
    expect(byId('taskDescription')).toHaveTextContent('Mop a tiled floor.');
    expect(screen.queryByTestId('fieldRows')).toBeNull();
    expect(byId('payLine')).toHaveTextContent('Pay: Rp 100.000');
    expect(byId('bannerText')).toHaveTextContent(
      'Once you have the recording device, you can start filming.',
    );
    expect(byId('deviceRowSubtitle')).toHaveTextContent('Enter address');
    expect(action()).toHaveTextContent('Enter delivery address');
  });

  it.each([
    [
      'with a visit time',
      { status: 'scheduled', visit_at: '2024-03-05T07:30:00Z' },
      'Visit booked · 5 Mar 14:30',
    ],
    ['without a visit time', { status: 'scheduled' }, 'Visit booked'],
  ])('shows a booked visit on the device row %s', async (_case, delivery, subtitle) => {
    await mount({ status: 'approved', delivery });
    expect(byId('deviceRowSubtitle')).toHaveTextContent(subtitle);
    // toHaveTextContent accepts a substring, so "Visit booked" would also match a line that went
    // on with a time. The exact comparison rules that out for the case without a visit time.
    expect(byId('deviceRowSubtitle').textContent).toBe(subtitle);
    expect(action()).toHaveTextContent('Confirm receipt');
  });

  it('treats an unknown status as not approved, with reasons and a resubmission', async () => {
    await mount({
      status: 'cancelled',
      task_id: 't1',
      note: 'Withdrawn at your request',
      remaining_resubmits: 1,
    });
    expect(byId('statusBanner')).toHaveAttribute('data-banner', 'rejected');
    expect(byId('statusBanner')).toHaveTextContent('Not approved');
    // The markup is compared instead of the text, because the line break between "Reason:" and the
    // note would not show up in textContent.
    expect(byId('bannerText').innerHTML).toBe('Reason:<br>Withdrawn at your request');
    expect(action()).toHaveTextContent('Fix and resubmit (1 left)');
    expect(action()).toBeEnabled();
  });

  // The ban outranks the resubmission: both cases have two resubmits left, yet the banned worker
  // gets the restriction label. A profile that has not loaded must not lock anyone out, so it
  // counts as not banned.
  it.each([
    ['a banned worker', { banned: true }, 'Account restricted'],
    [
      'a worker without a loaded profile, as not banned',
      { profile: false },
      'Fix and resubmit (2 left)',
    ],
  ])('shows %s the matching button', async (_case, options, label) => {
    await mount({ status: 'rejected', remaining_resubmits: 2 }, options);
    expect(action()).toHaveTextContent(label);
  });

  // The section keeps its heading when the event list is empty. The rejected claim still has its
  // button here, but disabled.
  it('shows the progress heading with nothing below when there are no events', async () => {
    await mount({ status: 'rejected' });
    expect(screen.getByText('Progress')).toBeInTheDocument();
    expect(byId('progress')).toBeEmptyDOMElement();
    expect(action()).toBeDisabled();
  });

  it('shows a suggestion by its rows, or by its title and description', async () => {
    await mount({
      kind: 'proposal',
      title: 'Weaving ikat',
      l2: 'Front porch',
      city: 'Bandung',
      category: { id: 'c1', name: 'Weaving' },
      hours: 'h1_3',
      hours_name: '1–3 hours',
    });
    expect(screen.queryByTestId('claimBlock')).toBeNull();
    expect(screen.queryByTestId('taskRow')).toBeNull();
    expect(screen.getAllByTestId('fieldRow').map((row) => row.textContent)).toEqual([
      'CategoryWeaving ikat',
      'PlaceFront porch',
      'AreaBandung',
    ]);
    expect(byId('suggestionFooter').textContent).toBe('Weaving · 1–3 hours');
    // The first screen must be unmounted before the second is rendered; with both in the document,
    // getByTestId would find two matches and throw.
    cleanup();

    await mount({
      kind: 'proposal',
      title: 'Glazing pots',
      description: 'In our kiln.',
      hours: 'h1_3',
    });
    expect(screen.queryByTestId('fieldRows')).toBeNull();
    expect(byId('suggestionBlock')).toHaveTextContent('Glazing potsIn our kiln.');
    // Without hours_name the footer falls back to the raw hours code.
    expect(byId('suggestionFooter').textContent).toBe('h1_3');
  });

  // Both clicks are fired with no await between them, so the second arrives while the first
  // opening is still under way. The length is checked again after settling, since the first check
  // passes as soon as one route appears and would miss a second one that came late.
  it('opens one task page for a quick double tap on the task row', async () => {
    const { services, http } = await mount({ task_id: 't1' });
    http.on('GET /tasks/t1', { json: { id: 't1', demo_seconds: 10, public: true } });
    const before = services.navigator.routes.length;
    fireEvent.click(byId('taskRow'));
    fireEvent.click(byId('taskRow'));
    await until(() => expect(services.navigator.routes).toHaveLength(before + 1));
    await settle();
    expect(services.navigator.routes).toHaveLength(before + 1);
  });

  it('opens the task of a claim and of an approved suggestion, reloading the detail after', async () => {
    const { screens, http } = await mount({ task_id: 't1' });
    // The stub returns at once, which counts as the screen closing, so the reload follows directly
    // and the request count reaches 2.
    screens.stub('taskDetail', () => undefined);
    fireEvent.click(byId('taskRow'));
    await settle();
    expect(screens.opened).toEqual([{ name: 'taskDetail', params: { id: 't1' } }]);
    expect(count(http.routes(), 'GET /applications/a1')).toBe(2);
    cleanup();

    // An approved suggestion has no task row. Its bottom button leads to the task instead, using
    // converted_task_id, here t9.
    const second = await mount({ kind: 'proposal', status: 'approved', converted_task_id: 't9' });
    second.screens.stub('taskDetail', () => undefined);
    expect(screen.queryByTestId('taskRow')).toBeNull();
    fireEvent.click(action()!);
    await settle();
    expect(second.screens.opened).toEqual([{ name: 'taskDetail', params: { id: 't9' } }]);
  });

  // The two ways in use different device statuses, because the row and the button must both lead
  // to the same device screen with no parameters.
  it.each([
    ['the device row', 'deviceRow', { status: 'approved', device_status: 'need_addr' }],
    ['the bottom button', 'applicationAction', { status: 'approved', device_status: 'scheduled' }],
  ])('opens the device screen from %s and reloads after', async (_case, testId, fields) => {
    const { screens, http } = await mount(fields);
    screens.stub('device', () => undefined);
    fireEvent.click(byId(testId));
    await settle();
    expect(screens.opened).toEqual([{ name: 'device', params: {} }]);
    expect(count(http.routes(), 'GET /applications/a1')).toBe(2);
  });

  // Steps through a resubmission one stage at a time: the button is disabled while the task loads,
  // then enabled again with the form open, and the detail is reloaded only when the form closes.
  it('resubmits a claim after loading its task, and reloads the detail', async () => {
    const { http, screens } = await mount({
      status: 'rejected',
      task_id: 't1',
      remaining_resubmits: 1,
    });
    const held = http.hold('GET /tasks/t1');
    http.on('GET /tasks/t1', { json: { id: 't1', demo_seconds: 10, public: true } });
    // Assigned inside the stub when the form opens, so the form stays open until the test calls
    // it. It must not be called before the task has been released.
    let close!: (filed: boolean) => void;
    screens.stub('claimForm', () => new Promise<boolean>((resolve) => (close = resolve)));
    fireEvent.click(action()!);
    await settle();
    // The button waits for the task.
    expect(action()).toBeDisabled();
    await act(async () => held.release());
    expect(action()).toBeEnabled();
    expect(screens.opened).toHaveLength(1);
    const { name, params } = screens.opened[0]!;
    expect(name).toBe('claimForm');
    expect(params).toMatchObject({ task: { id: 't1', demoSeconds: 10 }, earlier: { id: 'a1' } });
    expect(count(http.routes(), 'GET /applications/a1')).toBe(1);

    // Closing with false, meaning nothing was filed, still reloads the detail and brings the count
    // from 1 to 2.
    await act(async () => close(false));
    expect(count(http.routes(), 'GET /applications/a1')).toBe(2);
  });

  // A suggestion goes straight to its form with the earlier application as parameter. No task
  // request may be made on the way, unlike for a claim.
  it('resubmits a suggestion through its form, and reloads the detail after', async () => {
    const { http, screens } = await mount({
      kind: 'proposal',
      status: 'rejected',
      remaining_resubmits: 1,
    });
    screens.stub('proposalForm', () => true);
    fireEvent.click(action()!);
    await settle();
    expect(screens.opened).toEqual([
      { name: 'proposalForm', params: { earlier: expect.objectContaining({ id: 'a1' }) } },
    ]);
    expect(http.routes()).not.toContain('GET /tasks/t1');
    expect(count(http.routes(), 'GET /applications/a1')).toBe(2);
  });

  // No stub here, so the real task page is opened and looked up on the top route of the navigator.
  it('opens the task detail over the application', async () => {
    const { services, http } = await mount({ task_id: 't1' });
    http.on('GET /tasks/t1', { json: { id: 't1', demo_seconds: 10, public: true } });
    fireEvent.click(byId('taskRow'));
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    expect(services.navigator.top.element!.querySelector('[data-screen="task"]')).not.toBeNull();
    expect(http.routes()).toContain('GET /tasks/t1');
  });

  // A failed task load ends the attempt: no form and no reload, so the count stays at 1. The
  // button is enabled again for another try, and the banner is still inside the detail, which
  // shows that the page was not replaced by an error view.
  it('shows a failed task load in a snack bar and leaves the detail as it was', async () => {
    const { http } = await mount({ status: 'rejected', task_id: 't1', remaining_resubmits: 1 });
    http.on('GET /tasks/t1', 'network down');
    fireEvent.click(action()!);
    await settle();
    expect(screen.getByText('Network problem — please try again')).toBeInTheDocument();
    expect(count(http.routes(), 'GET /applications/a1')).toBe(1);
    expect(action()).toBeEnabled();
    expect(within(byId('applicationDetail')).getByTestId('statusBanner')).toBeInTheDocument();
  });

  // Sets up its own services, since mount scripts a successful answer for a1. The failure page
  // still carries the screen name, but its heading is empty because the title comes from the
  // application, which never arrived.
  it('shows the load failure as a page of its own', async () => {
    const h = viewServices({ signedIn: true });
    h.http.on('GET /applications/gone', { status: 404, json: { detail: 'Not found' } });
    renderApp(h.services, <ApplicationDetailScreen id="gone" />);
    await settle();
    expect(byId('errorView')).toHaveTextContent('Not found');
    expect(document.querySelector('[data-screen="application"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toBeEmptyDOMElement();
  });
});
