// The lines of a stack trace that name a place in the code. The log writer
// tells them from message lines; the crash fingerprints read them. A line
// counts as a frame only by its whole shape: an error's message may have lines
// of its own that begin with "at " or "#", and those must get the full
// redaction rules, not the reduced ones of frames.

export const V8_PREFIX = 'at ';
/** Firefox and Safari: "fn@where:line:col", "@where:line:col". */
export const AT_SIGN_FRAME = /^([^@\s]*)@(\S+:\d+:\d+)$/;
/** V8: "at fn (where:line:col)" (an eval frame nests another place) or "at where:line:col". */
const V8_FRAME = /^at (?:[^()]* \(.*:\d+:\d+\)|[^\s()]+:\d+:\d+)$/;
/** A numbered frame: "#0 fn where:line:col", "#0 fn (where:line:col)" or one with a virtual address. */
const NUMBERED_FRAME = /^#\d+\s+\S(?:.*:\d+:\d+\)?|.*\bvirt\s+[0-9a-fA-F]+(?:\s.*)?)$/;

/**
 * A line that names a place in the code (a V8, Firefox or Safari frame, or a
 * numbered one) rather than a line of the error's own message.
 */
export function isFrameLine(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed.startsWith(V8_PREFIX)) return V8_FRAME.test(trimmed);
  if (trimmed.startsWith('#')) return NUMBERED_FRAME.test(trimmed);
  return AT_SIGN_FRAME.test(trimmed);
}
