/*
 * Mounts the device screen over a fake HTTP layer and checks what it draws for each delivery
 * status and what its one button does. A test sets the answer to `GET /device`, mounts the screen,
 * lets the load finish, then queries the page on top of the navigator. Tests of an action put the
 * next `GET /device` answer in place before the reload, because the screen takes its new state
 * from that second load. The number of loads tells a reload from a screen left as it was.
 */
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../api/testing/fakeApiHttp';
import { Route } from '../core/navigator';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { DeviceScreen } from './DeviceScreen';

// Unmounts what the test rendered, so no page or test id is left over for the next one.
afterEach(cleanup);

type Json = Record<string, unknown>;

/**
 * An empty async `act` lets promises that are already resolvable run on and applies the React
 * updates they cause. It doesn't wait for a request that a test holds back.
 */
const settle = () => act(async () => {});

/**
 * A delivery as the server sends it, in snake case. `fields` is spread last, so it overrides any
 * default. `visit_at`, `staff` and `device_sn` are left out by default, so most tests also cover a
 * delivery without them.
 */
function deliveryJson(fields: Json = {}): Json {
  return {
    status: 'to_schedule',
    contact_name: 'Sari',
    contact_phone: '81234567',
    address: 'Jl. Merdeka 1, Bandung',
    preferred_time: 'Weekends',
    ...fields,
  };
}

/**
 * The whole answer to `GET /device`. A null delivery stands for an account that has none yet; pass
 * `[]` as `tasks` to get the dash.
 */
const overview = (delivery: Json | null, tasks: string[] = ['Cooking', 'Batik']): Reply => ({
  json: { delivery, idv: { status: 'passed' }, tasks },
});

/**
 * The answer has to be registered before the push, since the screen starts loading as soon as it
 * mounts. `options` is spread after `signedIn`, so a test can override that too.
 */
async function mount(answer: Reply, options: ViewServicesOptions = {}) {
  const h = viewServices({ signedIn: true, ...options });
  h.http.on('GET /device', answer);
  renderApp(h.services, <div />);
  await act(async () => {
    void h.services.navigator.push(Route.page(<DeviceScreen />));
  });
  await settle();
  // A function and not a fixed value, so each call looks up the page that is on top at that
  // moment.
  const page = () => within(h.services.navigator.top.element!);
  const snackbar = () => h.services.snackbars.current?.text;
  // Counts the requests sent so far: 1 once the screen has opened, 2 after one reload.
  const loads = () => h.http.routes().filter((route) => route === 'GET /device').length;
  return { ...h, page, snackbar, loads };
}

const stepStates = (page: ReturnType<typeof within>) =>
  page.getAllByTestId('step').map((step: HTMLElement) => step.dataset.state);
/**
 * `queryAllBy` gives an empty list when the details are hidden, where `getAllBy` would throw.
 */
const rowLabels = (page: ReturnType<typeof within>) =>
  page.queryAllByTestId('detailRow').map((row: HTMLElement) => row.dataset.row);

describe('DeviceScreen', () => {
  it('shows only the two-line note without a delivery, even with tasks', async () => {
    const { page, services } = await mount(overview(null, ['Cooking']));
    expect(services.navigator.top.element!.querySelector('[data-screen="device"]')).not.toBeNull();
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Recording device');
    // Compares the raw text, because `toHaveTextContent` collapses white space and would miss a
    // lost line break.
    expect(page().getByTestId('noDelivery').textContent).toBe(
      'No recording device yet.\nOnce any test clip is approved, our staff will bring you a recording device.',
    );
    expect(page().queryByTestId('accountNote')).not.toBeInTheDocument();
    expect(page().queryByTestId('tasksRow')).not.toBeInTheDocument();
    expect(page().queryByTestId('deviceAction')).not.toBeInTheDocument();
  });

  // Each case gives the status, the four step states from left to right, the keys of the detail
  // rows and the button's label, with null for no button. The JSON holds a contact and an address
  // in every case, so the empty lists show that the status hides the rows, not absent data. A
  // returned delivery has no current step at all.
  it.each([
    ['need_id', ['current', 'later', 'later', 'later'], [], 'Enter address'],
    ['id_review', ['current', 'later', 'later', 'later'], [], 'Enter address'],
    [
      'to_schedule',
      ['done', 'current', 'later', 'later'],
      ['contact', 'address', 'preferredTime'],
      'Edit address',
    ],
    [
      'received',
      ['done', 'done', 'done', 'current'],
      ['contact', 'address', 'preferredTime'],
      null,
    ],
    [
      'returned',
      ['later', 'later', 'later', 'later'],
      ['contact', 'address', 'preferredTime'],
      null,
    ],
  ])('shows a %s delivery', async (status, states, rows, button) => {
    const { page } = await mount(overview(deliveryJson({ status })));
    expect(page().getByTestId('accountNote')).toHaveTextContent(
      'Your address and recording device are shared across your account: one device per person, used for all your approved tasks.',
    );
    expect(stepStates(page())).toEqual(states);
    expect(rowLabels(page())).toEqual(rows);
    const action = page().queryByTestId('deviceAction');
    if (button === null) expect(action).not.toBeInTheDocument();
    else expect(action).toHaveTextContent(button);
  });

  // The empty preferred time leaves its row out, and the visit at 06:30 UTC reads 13:30, seven
  // hours ahead.
  it('shows the contact, the booked visit and the tasks of a scheduled delivery', async () => {
    const { page } = await mount(
      overview(
        deliveryJson({
          status: 'scheduled',
          preferred_time: '',
          visit_at: '2026-01-17T06:30:00Z',
          staff: 'Budi Santoso',
          device_sn: 'TPN-24-00187',
        }),
      ),
    );
    // `textContent` joins label and value with nothing between them, hence "ContactSari".
    expect(
      page()
        .getAllByTestId('detailRow')
        .map((row) => row.textContent),
    ).toEqual([
      'ContactSari 81234567',
      'AddressJl. Merdeka 1, Bandung',
      'Visit time17 Jan 13:30',
      'StaffBudi Santoso',
      'Device no.TPN-24-00187',
    ]);
    expect(page().getByTestId('statusText')).toHaveTextContent(
      'When our staff hand you the recording device, tap "Confirm receipt" below.',
    );
    expect(page().getByTestId('tasksRow')).toHaveTextContent(
      'Tasks using this device' + 'Cooking；Batik',
    );
    expect(page().getByTestId('deviceAction')).toHaveTextContent('Confirm receipt');
  });

  it('speaks Chinese and shows a dash for no tasks', async () => {
    const { page } = await mount(
      overview(deliveryJson({ status: 'scheduled', visit_at: '2026-01-17T06:30:00Z' }), []),
      { language: 'zh' },
    );
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('采集设备');
    expect(
      page()
        .getAllByTestId('stepLabel')
        .map((label) => label.textContent),
    ).toEqual(['填地址', '待安排', '已约上门', '已签收']);
    expect(page().getByTestId('tasksText')).toHaveTextContent('—');
    // Index 3 because the default preferred time still takes the third row, after contact and
    // address.
    expect(page().getAllByTestId('detailRow')[3]).toHaveTextContent('上门时间1月17日 13:30');
    expect(page().getByTestId('deviceAction')).toHaveTextContent('确认收到设备');
  });

  // The filled button asks for an address that is still needed; the outlined one offers to change
  // an address already given.
  it.each([
    ['need_addr', 'contained'],
    ['to_schedule', 'outlined'],
  ])(
    'opens the address form with a %s delivery and reloads once it closes',
    async (status, look) => {
      const { page, screens, loads } = await mount(overview(deliveryJson({ status })));
      // Assigned only when the stub runs, so the button must be clicked before `closeForm` is
      // called.
      let closeForm!: (saved: boolean) => void;
      screens.stub('address', () => new Promise<boolean>((resolve) => (closeForm = resolve)));
      const button = page().getByTestId('deviceAction');
      expect(button.className).toContain(
        look === 'contained' ? 'MuiButton-contained' : 'MuiButton-outlined',
      );

      fireEvent.click(button);
      await settle();
      expect(screens.opened).toEqual([
        {
          name: 'address',
          params: { delivery: expect.objectContaining({ status, contactName: 'Sari' }) },
        },
      ]);
      // Still one load: the screen waits for the form to close before it reloads.
      expect(loads()).toBe(1);
      // The screen ignores the value the form closes with, so `false` would lead to the same
      // reload.
      await act(async () => closeForm(true));
      expect(loads()).toBe(2);
    },
  );

  // A rejected open takes the error path, which returns before the reload, so the count stays at
  // 1.
  it('shows a form that fails to open and stays as it is', async () => {
    const { page, screens, snackbar, lines, loads } = await mount(overview(deliveryJson()));
    screens.stub('address', () => Promise.reject(new TypeError('Failed to fetch module')));
    fireEvent.click(page().getByTestId('deviceAction'));
    await settle();
    expect(snackbar()).toBe("Couldn't load");
    expect(lines.some((line) => line.tag === 'ui' && line.message.startsWith('showError'))).toBe(
      true,
    );
    expect(loads()).toBe(1);
  });

  it('confirms receipt, sending again on a second tap, then reloads into the last step', async () => {
    const { page, http, snackbar } = await mount(
      overview(deliveryJson({ status: 'scheduled', visit_at: '2026-01-17T06:30:00Z' })),
    );
    // Two held requests, one for each tap, keep both confirmations unanswered at the same time.
    const first = http.hold('POST /device/received');
    const second = http.hold('POST /device/received');
    http.on('POST /device/received', { json: {} });

    fireEvent.click(page().getByTestId('deviceAction'));
    await first.arrived;
    // The button isn't disabled while a confirmation is under way, which is what lets the worker
    // send it again.
    expect(page().getByTestId('deviceAction')).toBeEnabled();
    fireEvent.click(page().getByTestId('deviceAction'));
    await second.arrived;

    // Changed before the release, so that the reload after the confirmation finds the delivery
    // received.
    http.on(
      'GET /device',
      overview(deliveryJson({ status: 'received', visit_at: '2026-01-17T06:30:00Z' })),
    );
    await act(async () => {
      first.release();
      second.release();
    });
    await settle();
    expect(http.routes().filter((r) => r === 'POST /device/received')).toHaveLength(2);
    expect(http.seen.find((r) => r.route === 'POST /device/received')?.json).toEqual({});
    expect(snackbar()).toBe('Confirmed — you can start filming');
    expect(stepStates(page())).toEqual(['done', 'done', 'done', 'current']);
    expect(page().queryByTestId('deviceAction')).not.toBeInTheDocument();
  });

  it('shows a failed confirmation and reloads to the state the server holds', async () => {
    const { page, http, snackbar, lines, loads } = await mount(
      overview(deliveryJson({ status: 'scheduled' })),
    );
    http.on('POST /device/received', {
      status: 409,
      json: { code: 'delivery_state', detail: 'Not at this step', request_id: 'r-9' },
    });
    // The server has moved the delivery back to `to_schedule`. The reload after the 409 must pick
    // this up, so the button changes from confirming to editing the address.
    http.on('GET /device', overview(deliveryJson({ status: 'to_schedule' })));
    fireEvent.click(page().getByTestId('deviceAction'));
    await settle();
    expect(snackbar()).toBe('Not at this step（Error ID r-9）');
    expect(lines).toContainEqual({
      level: 'W',
      tag: 'ui',
      message: 'showError api status=409 err=delivery_state rid=r-9',
    });
    expect(loads()).toBe(2);
    expect(page().getByTestId('deviceAction')).toHaveTextContent('Edit address');
  });

  // The answer has no `idv`, and its delivery carries nothing but a status. It must end in the
  // failure view, not in a half-filled screen.
  it('shows the load failure with Retry for a malformed answer', async () => {
    const { page, http } = await mount({ json: { delivery: { status: 'need_addr' }, tasks: [] } });
    // The title is there without any loaded data, because the screen hands it to `LoadView`
    // separately.
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Recording device');
    http.on('GET /device', overview(null));
    fireEvent.click(page().getByTestId('retryButton'));
    await settle();
    expect(page().getByTestId('noDelivery')).toBeInTheDocument();
  });
});
