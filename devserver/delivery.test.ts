// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { expectError, START_TIME, useTestServer } from './testHarness';

/**
 * The tests count on finding the seed state at their start: one moves the phone account's delivery
 * to to_schedule, and later ones expect need_addr again.
 */
const t = useTestServer();

/**
 * Console paths name an account by its id, while tokenFor also takes the short name 'phone'. Both
 * lead to the same delivery, so a test can set a status with one and read it back with the other.
 */
const PHONE = DEMO_ACCOUNTS.phone.id;
/**
 * Passes every check as it stands. The refusal cases spread it and alter one member, so each
 * refusal has a single cause.
 */
const ADDRESS = {
  contact_name: 'Demo Worker',
  contact_phone: '81200000001',
  address: 'Jl. Merdeka 1, Bandung',
  preferred_time: 'Weekends',
};

/**
 * delivery and idv come from the same row, so they are null together. tasks is read from the
 * approved claims and does not depend on that row.
 */
interface Overview {
  delivery: Record<string, unknown> | null;
  idv: { status: string; reasons: string[] } | null;
  tasks: string[];
}

const device = async (account: string, lang?: string): Promise<Overview> =>
  t.json<Overview>('GET', '/api/app/device', { token: await t.tokenFor(account), lang });

/**
 * Takes any body and returns the raw response, so that malformed input can be sent and the status
 * looked at.
 */
const putAddress = async (account: string, body: unknown): Promise<Response> =>
  t.send('PUT', '/api/app/device/address', { token: await t.tokenFor(account), body });

const confirm = async (account: string): Promise<Response> =>
  t.send('POST', '/api/app/device/received', { token: await t.tokenFor(account), body: {} });

/**
 * An account without a delivery gives undefined here instead of throwing, so a comparison with a
 * status simply fails.
 */
const statusOf = async (account: string): Promise<unknown> =>
  (await device(account)).delivery?.status;

/** Posts a console form as the console's own page does. */
function consoleForm(path: string, fields: Record<string, string>): Promise<Response> {
  // The origin header matters: the console answers 403 to a form that names another origin, as the
  // last test shows.
  return t.send('POST', path, {
    body: new URLSearchParams(fields).toString(),
    type: 'application/x-www-form-urlencoded',
    headers: { origin: t.url },
  });
}

/**
 * The defaults make a valid booking and the fields given replace them one by one. The time carries
 * no zone and is taken as UTC: 2026-01-17T06:30 comes back as 2026-01-17T06:30:00.000Z.
 */
const bookVisit = (account: string, fields: Partial<Record<string, string>> = {}) =>
  consoleForm(`/admin/deliveries/${account}/visit`, {
    staff: 'Budi Santoso',
    device_sn: 'TPN-26-00001',
    visit_at: '2026-01-17T06:30',
    ...fields,
  } as Record<string, string>);

/**
 * The status is a plain string, not a DeliveryStatus, so that a value outside the list can be sent
 * too.
 */
const setStatus = (account: string, status: string) =>
  consoleForm(`/admin/deliveries/${account}/status`, { status });

/**
 * The list can hold notices on other subjects, so tests that count filter by the target 'device'.
 * The booking test relies on the newest notice coming first.
 */
async function noticesTo(account: string): Promise<{ text: string; target: string }[]> {
  const answer = await t.json<{ items: { text: string; target: string }[] }>(
    'GET',
    '/api/app/notices',
    { token: await t.tokenFor(account) },
  );
  return answer.items;
}

describe('GET /device', () => {
  it('answers a delivery waiting for its address, with the tasks of approved claims', async () => {
    // Compares the whole answer: texts not given yet are empty strings, while a visit not booked
    // yet has null for its time, staff and device number.
    expect(await device('phone')).toEqual({
      delivery: {
        status: 'need_addr',
        contact_name: '',
        contact_phone: '',
        address: '',
        preferred_time: '',
        visit_at: null,
        staff: null,
        device_sn: null,
      },
      idv: { status: 'passed', reasons: [] },
      tasks: ['Frying at a food stall'],
    });
    // The same claim with its title in Indonesian, picked from the task's stored translations.
    expect((await device('phone', 'id')).tasks).toEqual(['Menggoreng di warung']);
  });

  it('answers a booked visit with its time, staff and device number', async () => {
    const { delivery } = await device(DEMO_ACCOUNTS.scheduled.id);
    expect(delivery).toMatchObject({
      status: 'scheduled',
      contact_name: 'Dewi Lestari',
      staff: 'Budi Santoso',
      device_sn: 'TPN-24-00187',
    });
    expect(Date.parse(delivery!.visit_at as string)).toBeGreaterThan(START_TIME);
  });

  it('answers no delivery before any approval', async () => {
    // Reading without a delivery is a normal answer with nulls, whereas saving an address or
    // confirming receipt answers 404 for the same account.
    expect(await device('email')).toEqual({ delivery: null, idv: null, tasks: [] });
  });

  it.each([
    ['GET', '/api/app/device'],
    ['PUT', '/api/app/device/address'],
    ['POST', '/api/app/device/received'],
  ])('refuses %s %s without a token', async (method, path) => {
    // fetch refuses a body on GET. For the address route an empty object would be a bad request,
    // so the 401 also shows that the token is checked before the body.
    const body = method === 'GET' ? undefined : {};
    await expectError(await t.send(method, path, { body }), 401, 'unauthorized');
  });
});

describe('PUT /device/address', () => {
  it('keeps the trimmed address and moves the delivery on to scheduling', async () => {
    // Blanks at both ends are cut, but the line break inside the address has to survive.
    const res = await putAddress('phone', {
      ...ADDRESS,
      contact_name: '  Demo Worker ',
      address: ' Jl. Merdeka 1\nBandung  ',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
    expect((await device('phone')).delivery).toMatchObject({
      status: 'to_schedule',
      contact_name: 'Demo Worker',
      address: 'Jl. Merdeka 1\nBandung',
      preferred_time: 'Weekends',
    });
    // The profile reports the delivery status too and has to agree with GET /device.
    const me = await t.json('GET', '/api/app/me', { token: await t.tokenFor('phone') });
    expect(me.device_status).toBe('to_schedule');

    // Still editable while the visit is being arranged.
    await putAddress('phone', { ...ADDRESS, contact_phone: '', preferred_time: '' });
    // Phone and preferred time may be emptied. The status stays because saveAddress moves a
    // delivery on only from need_addr.
    expect((await device('phone')).delivery).toMatchObject({
      status: 'to_schedule',
      contact_phone: '',
      preferred_time: '',
    });
  });

  it.each(['need_id', 'id_review'])(
    'keeps the address of a delivery in %s without moving it on',
    async (status) => {
      // The status is put in place through the console first; 303 is its redirect after a form it
      // accepted.
      expect((await setStatus(PHONE, status)).status).toBe(303);
      expect((await putAddress('phone', ADDRESS)).status).toBe(200);
      expect((await device('phone')).delivery).toMatchObject({ status, address: ADDRESS.address });
    },
  );

  it('refuses a change once the visit is booked or the device received', async () => {
    // scheduled and received are not among the statuses that accept an address, hence 409. The
    // email account has no delivery row at all, hence 404.
    await expectError(await putAddress(DEMO_ACCOUNTS.scheduled.id, ADDRESS), 409, 'delivery_state');
    await expectError(await putAddress(DEMO_ACCOUNTS.received.id, ADDRESS), 409, 'delivery_state');
    await expectError(await putAddress('email', ADDRESS), 404, 'not_found');
  });

  // JSON drops an undefined member, which makes the first case a missing one. A missing member is
  // reported under its own name, an unknown one under the body as a whole. ' Jl. 5 ' is 7
  // characters as sent but 5 once trimmed, and the family emoji counts as one character, so 33 of
  // them are one over the limit of 32.
  it.each([
    ['a missing member', { ...ADDRESS, preferred_time: undefined }, 'body.preferred_time'],
    ['an unknown member', { ...ADDRESS, city: 'Bandung' }, 'body'],
    ['a name of blanks', { ...ADDRESS, contact_name: '   ' }, 'body.contact_name'],
    ['an address of 5 characters', { ...ADDRESS, address: ' Jl. 5 ' }, 'body.address'],
    ['a name of 33 characters', { ...ADDRESS, contact_name: '👨‍👩‍👧'.repeat(33) }, 'body.contact_name'],
    ['a control character', { ...ADDRESS, contact_name: 'Sari\u0007' }, 'body.contact_name'],
    ['a phone as a number', { ...ADDRESS, contact_phone: 812 }, 'body.contact_phone'],
  ])('refuses %s', async (_case, body, field) => {
    const error = await expectError(await putAddress('phone', body), 400, 'bad_request');
    expect(error.params).toEqual({ field });
    // A saved address would have moved the delivery to to_schedule, so need_addr shows that
    // nothing was written.
    expect(await statusOf('phone')).toBe('need_addr');
  });

  it('takes the longest values the app allows, counted as a person reads them', async () => {
    // Each family emoji is 8 UTF-16 units, so this name has a length of 256 in JavaScript yet
    // counts as 32 characters. The decomposed é is 2 units, giving 128 units for 64 characters.
    // The address has 6 characters, one more than the 5 refused above.
    const res = await putAddress('phone', {
      contact_name: '👨‍👩‍👧'.repeat(32),
      contact_phone: '',
      address: '北京市朝阳区',
      preferred_time: 'é'.normalize('NFD').repeat(64),
    });
    expect(res.status).toBe(200);
  });
});

describe('POST /device/received', () => {
  it('takes a booked visit to received, tells the worker, and takes a repeat as done', async () => {
    const account = DEMO_ACCOUNTS.scheduled.id;
    expect((await confirm(account)).status).toBe(200);
    expect(await statusOf(account)).toBe('received');
    const received = (await noticesTo(account)).filter((n) => n.target === 'device');
    expect(received[0]?.text).toBe('You confirmed receiving your recording device. Happy filming!');

    // confirmReceived returns early for a delivery already received, before it posts a notice, so
    // the repeat answers 200 and the number of device notices stays the same.
    const again = await confirm(account);
    expect(again.status).toBe(200);
    expect((await noticesTo(account)).filter((n) => n.target === 'device')).toHaveLength(
      received.length,
    );
  });

  it('refuses a delivery whose visit is not booked, and a worker without one', async () => {
    await expectError(await confirm('phone'), 409, 'delivery_state');
    await expectError(await confirm('email'), 404, 'not_found');
  });
});

describe('the reviewer console', () => {
  it('books a visit for a delivery being arranged and tells the worker', async () => {
    const account = DEMO_ACCOUNTS.restricted.id;
    const res = await bookVisit(account);
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/admin?done=visit#deliveries');
    expect((await device(account)).delivery).toMatchObject({
      status: 'scheduled',
      visit_at: '2026-01-17T06:30:00.000Z',
      staff: 'Budi Santoso',
      device_sn: 'TPN-26-00001',
    });
    expect((await noticesTo(account))[0]).toEqual(
      expect.objectContaining({
        target: 'device',
        text: 'Your device visit is booked. Please be at home at the time shown.',
      }),
    );
  });

  it.each([
    ['no staff', { staff: ' ' }, 400],
    ['no device number', { device_sn: '' }, 400],
    ['a time that is not one', { visit_at: '17/01/2026 13:30' }, 400],
    ['a day that does not exist', { visit_at: '2026-02-30T10:00' }, 400],
  ])('refuses a booking with %s', async (_case, fields, status) => {
    // The cases cover blanks as well as an empty field, and a 30 February that has the right shape
    // but is no real day. After each the delivery must still be waiting for its booking.
    expect((await bookVisit(DEMO_ACCOUNTS.restricted.id, fields)).status).toBe(status);
    expect(await statusOf(DEMO_ACCOUNTS.restricted.id)).toBe('to_schedule');
  });

  it('refuses a booking before the address is known', async () => {
    await expectError(await bookVisit(PHONE), 409, 'delivery_state');
  });

  it('moves a delivery through every status, dropping the visit when moved back', async () => {
    const account = DEMO_ACCOUNTS.scheduled.id;
    // The account starts in scheduled, so these five moves cover the other statuses. The step to
    // need_id already erases the visit, and going on to received does not bring it back, while the
    // address outlives every move.
    for (const status of ['need_id', 'id_review', 'need_addr', 'to_schedule', 'received']) {
      expect((await setStatus(account, status)).status).toBe(303);
      expect(await statusOf(account)).toBe(status);
    }
    const { delivery } = await device(account);
    expect(delivery).toMatchObject({ visit_at: null, staff: null, device_sn: null });
    expect(delivery!.address).toBe('Jl. Cigadung Raya No. 12, RT 03/RW 05, Bandung');

    // A status outside the list fails as bad input with 400; a valid status for an account without
    // a delivery gets 404.
    expect((await setStatus(account, 'delivered')).status).toBe(400);
    expect((await setStatus('u_nobody', 'received')).status).toBe(404);
  });

  it('lists the deliveries with their forms, and refuses forms from elsewhere', async () => {
    const page = await (await t.send('GET', '/admin')).text();
    expect(page).toContain('<section id="deliveries">');
    expect(page).toContain(`action="/admin/deliveries/${PHONE}/visit"`);
    expect(page).toContain('TPN-24-00187');

    // Sent without the consoleForm helper in order to name a foreign origin. The status itself is
    // valid, so the origin is the one reason for the 403.
    const res = await t.send('POST', `/admin/deliveries/${PHONE}/status`, {
      body: 'status=received',
      type: 'application/x-www-form-urlencoded',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(res.status).toBe(403);
    expect(await statusOf('phone')).toBe('need_addr');
  });
});
