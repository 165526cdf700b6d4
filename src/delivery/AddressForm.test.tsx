/*
 * Runs the delivery address form inside the rendered app, against scripted HTTP answers. `mount`
 * builds the services, puts a profile in place, pushes the form as a route and hands back helpers
 * that look at whichever page is on top. A test then edits fields, saves, and checks the requests
 * sent, the snackbar, the route stack and the value the push resolves to. Answers to the PUT must
 * be registered before the save that needs them. The last test builds its own setup, because its
 * profile request has to be held before anything renders.
 */
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readUserProfile } from '../api';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { Route } from '../core/navigator';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { AddressForm } from './AddressForm';
import { parseDeviceOverview, type Delivery } from './deliveryApi';

afterEach(cleanup);

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});

/**
 * Overrides use the server's field names, such as `contact_name`, since the object goes through
 * the real parser and comes out as a `Delivery`.
 */
function delivery(fields: Record<string, unknown> = {}): Delivery {
  const json = {
    status: 'need_addr',
    contact_name: '',
    contact_phone: '',
    address: '',
    preferred_time: '',
    ...fields,
  };
  return parseDeviceOverview({ delivery: json, tasks: [] }).delivery!;
}

/** The profile's phone carries its dialling code, as the server may send it. */
const PROFILE_PHONE = '+6281234567';

/**
 * The default applies only when `options` is left out altogether: a test that passes its own, say
 * for the language, must repeat `config` and `profile`.
 */
async function mount(
  current: Delivery,
  options: ViewServicesOptions = { config: true, profile: {} },
) {
  const h = viewServices({ signedIn: true, ...options });
  // An empty `profile: {}` still counts as given and yields GOOD_PROFILE with the phone above. It
  // is set before rendering, so the form finds its profile on the first render.
  if (options.profile)
    h.services.appState.profile = readUserProfile({
      ...GOOD_PROFILE,
      phone: PROFILE_PHONE,
      ...options.profile,
    });
  renderApp(h.services, <div />);
  // The promise settles only when the form closes, so it is stored here and not awaited; awaiting
  // it would hang `mount`.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = h.services.navigator.push(Route.page<boolean>(<AddressForm delivery={current} />));
  });
  await settle();
  const page = () => within(h.services.navigator.top.element!);
  const input = (key: string) => page().getByTestId(key) as HTMLInputElement;
  // Replaces the whole value in one change, without placing the cursor first; use `insert` where
  // the cursor matters.
  const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
  /** Puts the cursor into a field, as a tap does. */
  const placeCursor = (key: string, at: number) => {
    input(key).focus();
    input(key).setSelectionRange(at, at);
    // Sent by hand so that a listener on the document knows the cursor position before the edit
    // that follows.
    fireEvent(document, new Event('selectionchange'));
  };
  /** Makes a field show `text` with the cursor at `at`, as the input method leaves it. */
  const show = (key: string, text: string, at: number) => {
    const field = input(key);
    // React tracks values assigned through the element itself and would ignore the input event as
    // no change, so the prototype's setter is used. That setter belongs to input elements, so this
    // helper does not work on the address, which is a textarea. The cursor is set before the
    // event, so a handler reads both in their new state.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.setSelectionRange(at, at);
    fireEvent.input(field);
  };
  /** Puts `text` in at the cursor, as typing or a paste does. */
  const insert = (key: string, at: number, text: string) => {
    placeCursor(key, at);
    // `at` counts UTF-16 units: inserting 'Q' at 0 into 'nnn' shows 'Qnnn' with the cursor at 1,
    // before any limit is applied.
    const now = input(key).value;
    show(key, now.slice(0, at) + text + now.slice(at), at + text.length);
  };
  const save = () => act(async () => void fireEvent.click(page().getByTestId('saveAddress')));
  const snackbar = () => h.services.snackbars.current?.text;
  const puts = () => h.http.seen.filter((r) => r.route === 'PUT /device/address');
  // The form is the one route these tests push, so a length of 1 means it is still on the stack.
  const open = () => h.services.navigator.routes.length === 1;
  const counter = (key: string) => page().getByTestId(`${key}Counter`).textContent;
  return {
    ...h,
    ...{ page, input, type, placeCursor, show, insert, save, snackbar, puts, open, counter },
    result: () => result,
  };
}

describe('AddressForm', () => {
  it('starts from the profile’s name and phone, with the dialling code and counters', async () => {
    const { page, input, services } = await mount(delivery());
    expect(services.navigator.top.element!.querySelector('[data-screen="address"]')).not.toBeNull();
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Delivery address');
    expect(page().getByTestId('addressIntro')).toHaveTextContent(
      'Our staff will bring the recording device here and call you first to book a time.',
    );
    expect(input('contactName').value).toBe('Sari');
    // The profile's '+6281234567' loses its '+62', which stands in the prefix instead, so the code
    // is not shown twice.
    expect(input('contactPhone').value).toBe('81234567');
    expect(input('contactPhone').type).toBe('tel');
    expect(page().getByTestId('contactPhonePrefix')).toHaveTextContent('+62');
    expect(input('address').tagName).toBe('TEXTAREA');
    expect(input('address').placeholder).toBe('Province, city, street, building and unit');
    expect(input('preferredTime').placeholder).toBe('e.g. weekdays after 7pm, weekends');
    expect(page().getByTestId('contactNameCounter')).toHaveTextContent('4/32');
    expect(page().getByTestId('addressCounter')).toHaveTextContent('0/256');
    expect(page().getByTestId('preferredTimeCounter')).toHaveTextContent('0/64');
    // The phone has no limit, hence no counter.
    expect(page().queryByTestId('contactPhoneCounter')).not.toBeInTheDocument();
  });

  it('starts from the delivery’s own values when it has them', async () => {
    const { input } = await mount(
      delivery({
        status: 'to_schedule',
        contact_name: 'Dewi',
        contact_phone: '+8613800000003',
        address: 'Jl. Cigadung 12',
        preferred_time: 'Weekends',
      }),
    );
    // The delivery's phone is stripped like the profile's, '+8613800000003' giving '13800000003',
    // and the profile's name 'Sari' gives way to 'Dewi'.
    expect([
      input('contactName').value,
      input('contactPhone').value,
      input('address').value,
      input('preferredTime').value,
    ]).toEqual(['Dewi', '13800000003', 'Jl. Cigadung 12', 'Weekends']);
  });

  it('shows no dialling code for a country the configuration lacks, in Indonesian', async () => {
    const { page, input } = await mount(delivery(), {
      language: 'id',
      config: true,
      profile: { country: 'MY' },
    });
    // With no configured country for 'MY' the dialling text is empty, and an empty prefix is not
    // rendered at all.
    expect(page().queryByTestId('contactPhonePrefix')).not.toBeInTheDocument();
    expect(page().getByLabelText('Nomor HP kontak')).toBe(input('contactPhone'));
    expect(page().getByTestId('saveAddress')).toHaveTextContent('Simpan');
  });

  it('cuts what is typed past a limit, counting user-perceived characters', async () => {
    const { input, type, page } = await mount(delivery());
    // Decomposed, each 'é' is two UTF-16 units, so 40 of them are 80 units; the 32 kept are 64
    // units. A limit counting units would stop at 16 letters.
    type('contactName', 'é'.normalize('NFD').repeat(40));
    expect(input('contactName').value).toBe('é'.normalize('NFD').repeat(32));
    expect(page().getByTestId('contactNameCounter')).toHaveTextContent('32/32');
    // A flag is two code points and four units, yet counts as one character.
    type('preferredTime', '🇮🇩'.repeat(70));
    expect(page().getByTestId('preferredTimeCounter')).toHaveTextContent('64/64');
  });

  it('keeps a full field’s text and cursor, keeps what fits of a paste, and sends that', async () => {
    const m = await mount(
      delivery({
        contact_name: 'n'.repeat(32),
        address: 'Jl. Merdeka 1',
        preferred_time: 'é'.repeat(60),
      }),
    );
    m.http.on('PUT /device/address', { json: {} });
    // Cutting the end of the text would give 'Q' and 31 'n'. Instead the new letter is dropped,
    // and the cursor goes back to where it was.
    m.insert('contactName', 0, 'Q');
    expect(m.input('contactName').value).toBe('n'.repeat(32));
    expect(m.input('contactName').selectionStart).toBe(0);
    // 60 characters leave room for 4 of the 10 pasted. Each thumb with its skin tone is 4 units
    // long, so the cursor ends at 16.
    m.insert('preferredTime', 0, '👍🏽'.repeat(10));
    expect(m.input('preferredTime').value).toBe('👍🏽'.repeat(4) + 'é'.repeat(60));
    expect(m.input('preferredTime').selectionStart).toBe('👍🏽'.length * 4);
    expect(m.counter('preferredTime')).toBe('64/64');
    await m.save();
    expect(m.puts().map((r) => r.json)).toEqual([
      {
        contact_name: 'n'.repeat(32),
        contact_phone: '81234567',
        address: 'Jl. Merdeka 1',
        preferred_time: '👍🏽'.repeat(4) + 'é'.repeat(60),
      },
    ]);
  });

  it('lets an input method compose past a limit, then keeps what fits of what it committed', async () => {
    const m = await mount(delivery({ contact_name: '王'.repeat(30) }));
    m.placeCursor('contactName', 0);
    fireEvent.compositionStart(m.input('contactName'));
    // 8 letters and 30 characters make 38, over the limit of 32. The text stays whole during
    // composition, since rewriting it would disturb the input method.
    m.show('contactName', `xiaoming${'王'.repeat(30)}`, 8);
    expect(m.input('contactName').value).toBe(`xiaoming${'王'.repeat(30)}`);
    expect(m.counter('contactName')).toBe('38/32');
    // The committed text has 33 characters, one too many, so the last one put in goes and the
    // cursor moves from 3 to 2.
    m.show('contactName', `小明同${'王'.repeat(30)}`, 3);
    fireEvent.compositionEnd(m.input('contactName'));
    expect(m.input('contactName').value).toBe(`小明${'王'.repeat(30)}`);
    expect(m.input('contactName').selectionStart).toBe(2);
    expect(m.counter('contactName')).toBe('32/32');
  });

  it('sends the trimmed values, tells the worker and closes as saved', async () => {
    const m = await mount(delivery());
    m.http.on('PUT /device/address', { json: {} });
    m.type('contactName', '  Sari Dewi ');
    // Only the ends are trimmed; the line break inside the address must survive.
    m.type('address', ' Jl. Merdeka 1\nBandung ');
    m.type('preferredTime', '   ');
    await m.save();
    expect(m.puts().map((r) => r.json)).toEqual([
      {
        contact_name: 'Sari Dewi',
        contact_phone: '81234567',
        address: 'Jl. Merdeka 1\nBandung',
        preferred_time: '',
      },
    ]);
    expect(m.snackbar()).toBe("Saved — we'll contact you to book a visit");
    await expect(m.result()).resolves.toBe(true);
    expect(m.open()).toBe(false);
  });

  it.each([
    ['a name of blanks', 'contactName', '   ', 'Enter a contact name'],
    ['an address of 5 characters', 'address', 'Jl. 5', 'Please give a more detailed address'],
  ])('refuses %s and sends nothing', async (_case, key, value, message) => {
    // The address is valid here, so each case fails only through the field it changes.
    const m = await mount(delivery({ address: 'Jl. Merdeka 1' }));
    m.type(key, value);
    await m.save();
    expect(m.snackbar()).toBe(message);
    expect(m.puts()).toEqual([]);
    expect(m.open()).toBe(true);
  });

  it('sends one request for two quick taps, the button disabled until the answer', async () => {
    const m = await mount(delivery({ address: 'Jl. Merdeka 1' }));
    const held = m.http.hold('PUT /device/address');
    await m.save();
    // Waits until the request is really under way, so the button is checked while the answer is
    // outstanding.
    await held.arrived;
    const button = m.page().getByTestId('saveAddress');
    expect(button).toBeDisabled();
    // A click on a disabled button does not reach its handler; the model's own guard against a
    // second save is tested in addressForm.test.ts.
    await m.save();
    expect(m.puts()).toHaveLength(1);
    await act(async () => held.release({ json: {} }));
    await expect(m.result()).resolves.toBe(true);
  });

  it('keeps the typed values after a failed save and lets the worker try again', async () => {
    const m = await mount(delivery({ address: 'Jl. Merdeka 1' }));
    m.http.on('PUT /device/address', { status: 503 });
    m.type('preferredTime', 'Weekends');
    await m.save();
    expect(m.snackbar()).toBe('The server is busy right now. Please try again in a moment');
    expect(m.open()).toBe(true);
    expect(m.input('preferredTime').value).toBe('Weekends');
    expect(m.page().getByTestId('saveAddress')).toBeEnabled();
  });

  it('waits for the profile, then starts from it', async () => {
    const h = viewServices({ signedIn: true, config: true });
    // Held before rendering, so the profile request cannot be answered too early.
    const profile = h.http.hold('GET /me');
    renderApp(h.services, <div />);
    await act(async () => {
      void h.services.navigator.push(Route.page(<AddressForm delivery={delivery()} />));
    });
    await profile.arrived;
    const page = within(h.services.navigator.top.element!);
    expect(page.getByTestId('configGateSpinner')).toBeInTheDocument();
    expect(page.queryByTestId('saveAddress')).not.toBeInTheDocument();

    await act(async () =>
      profile.release({ json: { ...GOOD_PROFILE, name: 'Budi', phone: '+6281299' } }),
    );
    // The released answer still has to reach the app state, create the model and render the
    // fields.
    await settle();
    expect((page.getByTestId('contactName') as HTMLInputElement).value).toBe('Budi');
    expect((page.getByTestId('contactPhone') as HTMLInputElement).value).toBe('81299');
    expect(page.getByTestId('saveAddress')).toBeEnabled();
  });
});
