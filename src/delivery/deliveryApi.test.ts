/*
 * Pins how the answer of GET /device turns into a DeviceOverview and what the delivery requests
 * put on the wire. The first group feeds plain JSON to parseDeviceOverview: what may be absent
 * becomes null, while a broken required field raises a MalformedAnswer that names its path. The
 * second group runs the request functions one after another against stubbed routes, then compares
 * the recorded calls, so the order of the calls in that test matters.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '../core/json';
import { viewServices } from '../testing/viewServices';
import {
  confirmDeviceReceived,
  fetchDeviceOverview,
  parseDeviceOverview,
  saveDeliveryAddress,
} from './deliveryApi';

/**
 * The smallest delivery the schema accepts: the five required members must be strings, but may be
 * empty. Keys are in the server's snake_case. Tests spread it first and override after, so
 * `status: undefined` wins over the value here and reads as a missing field.
 */
const DELIVERY = {
  status: 'need_addr',
  contact_name: '',
  contact_phone: '',
  address: '',
  preferred_time: '',
};

/**
 * Returns the error instead of asserting on it, so one read can be checked for both its kind and
 * its field.
 */
function failure(read: () => unknown): MalformedAnswer {
  try {
    read();
  } catch (error) {
    // Another kind of error is passed on unchanged, so the test fails with the real cause and not
    // with a confusing mismatch.
    if (error instanceof MalformedAnswer) return error;
    throw error;
  }
  // Reached when the read succeeds; without it a parser that accepts bad input would hand back
  // undefined.
  throw new Error('read did not fail');
}

describe('device overview', () => {
  // Both rows must end in the same overview. The first leaves out `idv` as well, so a missing key
  // and an explicit null are covered for both records.
  it.each([
    ['absent', { tasks: [] }],
    ['null', { delivery: null, idv: null, tasks: [] }],
  ])('has no delivery when it is %s', (_case, json) => {
    // toEqual tells null from undefined here, so a parser that left the absent records undefined
    // would fail.
    expect(parseDeviceOverview(json)).toEqual({ delivery: null, idv: null, tasks: [] });
  });

  it('reads the staff and serial number only with a visit time', () => {
    // `reasons` holds a number on purpose: that list drops items that are not strings, so
    // ['blurry', 3] becomes ['blurry'] and the overview still loads.
    const booked = parseDeviceOverview({
      delivery: {
        ...DELIVERY,
        status: 'scheduled',
        contact_name: 'Siti',
        visit_at: '2024-03-05T07:30:00Z',
        staff: 'Budi',
        device_sn: 'SN-1',
      },
      idv: { status: 'ok', reasons: ['blurry', 3] },
      tasks: ['Cooking'],
    });
    // Date.UTC counts months from 0, so 2 is March, matching 2024-03-05T07:30:00Z in any time zone
    // the tests run in.
    expect(booked).toEqual({
      delivery: {
        status: 'scheduled',
        contactName: 'Siti',
        contactPhone: '',
        address: '',
        preferredTime: '',
        visitAt: new Date(Date.UTC(2024, 2, 5, 7, 30)),
        staff: 'Budi',
        deviceSn: 'SN-1',
      },
      idv: { status: 'ok', reasons: ['blurry'] },
      tasks: ['Cooking'],
    });
    // A visit time that cannot be read counts as no visit and does not reject the record. It takes
    // the staff and serial number with it: both are sent here, and both come out null.
    const unbooked = parseDeviceOverview({
      delivery: { ...DELIVERY, visit_at: 'next week', staff: 'Budi', device_sn: 'SN-1' },
      tasks: [],
    });
    expect(unbooked.delivery).toMatchObject({ visitAt: null, staff: null, deviceSn: null });
  });

  // The last column is the expected path: the root name 'device' that parseDeviceOverview passes
  // on, then the server's own keys and list positions, joined by dots. A bad first task thus gives
  // device.tasks.0, and the phone appears as contact_phone, not contactPhone. Unlike `reasons`,
  // `tasks` is strict, so one wrong item rejects the whole overview.
  it.each([
    ['tasks missing', { delivery: null }, 'device.tasks'],
    ['a task that is not a text', { tasks: [1] }, 'device.tasks.0'],
    [
      'a delivery without a status',
      { delivery: { ...DELIVERY, status: undefined }, tasks: [] },
      'device.delivery.status',
    ],
    [
      'a delivery without an address',
      { delivery: { ...DELIVERY, address: undefined }, tasks: [] },
      'device.delivery.address',
    ],
    [
      'a contact phone that is a number',
      { delivery: { ...DELIVERY, contact_phone: 812 }, tasks: [] },
      'device.delivery.contact_phone',
    ],
    ['a delivery that is a text', { delivery: 'need_addr', tasks: [] }, 'device.delivery'],
    ['an identity check without a status', { idv: {}, tasks: [] }, 'device.idv.status'],
  ])('rejects an overview with %s', (_case, json, path) => {
    const error = failure(() => parseDeviceOverview(json));
    expect(error.kind).toBe('RecordError');
    expect(error.field).toBe(path);
  });
});

describe('delivery requests', () => {
  it('loads the overview, saves the address and confirms receipt on their routes', async () => {
    const { services, http } = viewServices({ signedIn: true });
    // The PUT answers with a body and the POST with an empty object; both calls must still resolve
    // to undefined, since callers get nothing from either answer.
    http
      .on('GET /device', { json: { delivery: DELIVERY, tasks: ['Cooking'] } })
      .on('PUT /device/address', { json: { ok: true } })
      .on('POST /device/received', { json: {} });

    await expect(fetchDeviceOverview(services.api)).resolves.toMatchObject({
      delivery: { status: 'need_addr' },
      tasks: ['Cooking'],
    });
    await expect(
      saveDeliveryAddress(services.api, {
        contactName: 'Sari',
        contactPhone: '',
        address: 'Jl. Merdeka 1',
        preferredTime: '',
      }),
    ).resolves.toBeUndefined();
    await expect(confirmDeviceReceived(services.api)).resolves.toBeUndefined();

    // Compares routes and bodies in the order sent. The GET carries no body, the confirmation
    // sends an empty object, and the address goes out under snake_case keys with its empty strings
    // kept, not left out.
    expect(http.seen.map(({ route, json }) => [route, json])).toEqual([
      ['GET /device', undefined],
      [
        'PUT /device/address',
        { contact_name: 'Sari', contact_phone: '', address: 'Jl. Merdeka 1', preferred_time: '' },
      ],
      ['POST /device/received', {}],
    ]);
  });
});
