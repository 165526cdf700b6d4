// The worker's recording-device delivery: where it stands, the address for the
// visit, and the confirmation that the device was handed over.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireAccount, signedInOnly } from '../auth';
import { confirmReceived, deviceOverview, saveAddress } from '../deliveries';
import { parseInput, requestLang } from '../errors';

// The app's own limits, in user-perceived characters; the phone has none
// there, so it gets a generous one here.
const NAME_MAX = 32;
const ADDRESS_MAX = 256;
const TIME_MAX = 64;
const PHONE_MAX = 40;
/** Shorter addresses (UTF-16 code units, trimmed) are refused, as the app does. */
const ADDRESS_MIN_UNITS = 6;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const characters = (text: string): number => Array.from(segmenter.segment(text)).length;
const hasControl = (text: string, allowNewlines: boolean): boolean =>
  (allowNewlines ? /[^\P{Cc}\n]/u : /\p{Cc}/u).test(text);

const text = (max: number, allowNewlines = false) =>
  z
    .string()
    .max(max * 8)
    .transform((value) => value.trim())
    .refine((value) => characters(value) <= max && !hasControl(value, allowNewlines));

const addressBody = z.strictObject({
  contact_name: text(NAME_MAX).refine((value) => value !== ''),
  contact_phone: text(PHONE_MAX),
  address: text(ADDRESS_MAX, true).refine((value) => value.length >= ADDRESS_MIN_UNITS),
  preferred_time: text(TIME_MAX),
});

const emptyBody = z.strictObject({});

export const deviceRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', signedInOnly);
  const { db, now } = app.ctx;

  app.get('/device', async (request) => {
    const account = requireAccount(request);
    return deviceOverview(db, account.id, requestLang(request));
  });

  app.put('/device/address', async (request) => {
    const account = requireAccount(request);
    const address = parseInput(addressBody, request.body, 'body');
    saveAddress(db, account.id, address, now());
    return {};
  });

  app.post('/device/received', async (request) => {
    const account = requireAccount(request);
    if (request.body !== undefined && request.body !== null)
      parseInput(emptyBody, request.body, 'body');
    confirmReceived(db, account.id, now());
    return {};
  });
};
