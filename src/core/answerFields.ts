// Schema pieces for optional answer fields, apart from json.ts so that code
// which only uses its guards does not load the schema library.
import * as z from 'zod/mini';
import { parseIsoDateTime, textOrNull } from './json';

/** An optional field: absent, null or of another type reads as `read` says. */
export const optionalField = <T>(read: (value: unknown) => T) =>
  z.pipe(z.optional(z.unknown()), z.transform(read));

/** An optional text: anything but a string reads as null. */
export const optionalText = optionalField(textOrNull);

/** An optional moment: anything but a readable ISO 8601 text reads as null. */
export const optionalTime = optionalField((value) =>
  typeof value === 'string' ? parseIsoDateTime(value) : null,
);
