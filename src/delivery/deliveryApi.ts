// The recording-device delivery on the server: the overview behind the device
// screen, the address the worker gives and the confirmation of receipt. A
// required field that is missing or of the wrong type makes the answer a
// MalformedAnswer of kind RecordError, which the screen shows as a load failure.
import * as z from 'zod/mini';
import type { ApiClient } from '../api';
import { optionalText, optionalTime } from '../core/answerFields';
import { readAnswer } from '../core/json';

const MALFORMED = 'RecordError';

export interface Delivery {
  readonly status: string;
  readonly contactName: string;
  /** As typed, without the country dial code. */
  readonly contactPhone: string;
  readonly address: string;
  readonly preferredTime: string;
  /** The booked visit. */
  readonly visitAt: Date | null;
  /** Read only with a visit time. */
  readonly staff: string | null;
  /** Read only with a visit time. */
  readonly deviceSn: string | null;
}

/** Read with the overview; no screen uses it. */
export interface IdentityCheck {
  readonly status: string;
  readonly reasons: readonly string[];
}

export interface DeviceOverview {
  /** Null before any test clip was approved. */
  readonly delivery: Delivery | null;
  readonly idv: IdentityCheck | null;
  /** Names of the tasks that use the device. */
  readonly tasks: readonly string[];
}

/** What the address form sends; every member is always present, trimmed, possibly empty. */
export interface DeliveryAddress {
  readonly contactName: string;
  readonly contactPhone: string;
  readonly address: string;
  readonly preferredTime: string;
}

/** Absent or null: none. Anything else must be a whole record. */
const nullable = <T>(schema: z.ZodMiniType<T>) =>
  z.pipe(
    z.nullish(schema),
    z.transform((v): T | null => v ?? null),
  );

const textList = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): readonly string[] =>
    Array.isArray(v) ? v.filter((item): item is string => typeof item === 'string') : [],
  ),
);

const deliverySchema = z.pipe(
  z.object({
    status: z.string(),
    contact_name: z.string(),
    contact_phone: z.string(),
    address: z.string(),
    preferred_time: z.string(),
    visit_at: optionalTime,
    staff: optionalText,
    device_sn: optionalText,
  }),
  z.transform((d): Delivery => ({
    status: d.status,
    contactName: d.contact_name,
    contactPhone: d.contact_phone,
    address: d.address,
    preferredTime: d.preferred_time,
    visitAt: d.visit_at,
    staff: d.visit_at === null ? null : d.staff,
    deviceSn: d.visit_at === null ? null : d.device_sn,
  })),
);

const identityCheckSchema = z.pipe(
  z.object({ status: z.string(), reasons: textList }),
  z.transform((i): IdentityCheck => ({ status: i.status, reasons: i.reasons })),
);

const overviewSchema = z.pipe(
  z.object({
    delivery: nullable(deliverySchema),
    idv: nullable(identityCheckSchema),
    tasks: z.array(z.string()),
  }),
  z.transform((o): DeviceOverview => ({ delivery: o.delivery, idv: o.idv, tasks: o.tasks })),
);

/** The answer of GET /device. */
export function parseDeviceOverview(json: unknown): DeviceOverview {
  return readAnswer(overviewSchema, json, 'device', MALFORMED);
}

/** Where the delivery stands, with the tasks that use the device. */
export const fetchDeviceOverview = (api: ApiClient): Promise<DeviceOverview> =>
  api.get('/device').then(parseDeviceOverview);

/** Saves the contact and address of the visit; the answer carries nothing we use. */
export const saveDeliveryAddress = (api: ApiClient, address: DeliveryAddress): Promise<void> =>
  api
    .put('/device/address', {
      contact_name: address.contactName,
      contact_phone: address.contactPhone,
      address: address.address,
      preferred_time: address.preferredTime,
    })
    .then(() => undefined);

/** Tells the server the device was handed over; the answer carries nothing we use. */
export const confirmDeviceReceived = (api: ApiClient): Promise<void> =>
  api.post('/device/received', {}).then(() => undefined);
