// The lines of a stack trace that name a place in the code. The log writer
// tells them from message lines; the crash fingerprints read them.

export const V8_PREFIX = 'at ';
/** Firefox and Safari: "fn@where", "@where". */
export const AT_SIGN_FRAME = /^([^@\s]*)@(\S+:\d+)$/;

/**
 * A line that names a place in the code (a V8, Firefox or Safari frame, or a
 * numbered one) rather than a line of the error's own message.
 */
export function isFrameLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.startsWith(V8_PREFIX) || trimmed.startsWith('#') || AT_SIGN_FRAME.test(trimmed);
}
