// The passcode field shows a "•" per digit and keeps the digits itself, so an
// edit of the shown text is mapped back onto the digits.

export const MASK = '•';

/**
 * The digits after the field's text changed from the mask of `previous` to
 * `shown`, with the caret at `caret` (null: at the end). Characters typed or
 * pasted are the ones that are not "•"; of those only digits are kept. Kept
 * "•" stand for the digits before the insertion and after the caret.
 */
export function editedPasscode(previous: string, shown: string, caret: number | null): string {
  const at = caret ?? shown.length;
  const typed = [...shown].filter((c) => c !== MASK).join('');
  const before = Math.max(0, at - typed.length);
  const after = shown.length - at;
  const digits = typed.replace(/[^0-9]/g, '');
  if (before + after > previous.length) return digits;
  return previous.slice(0, before) + digits + previous.slice(previous.length - after);
}
