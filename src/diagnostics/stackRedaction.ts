// Redaction of a stack trace: its frames with the reduced rules, whose long
// digit runs are line and column numbers, and every other line (a JavaScript
// stack begins with the error's message, which may carry a phone number)
// with the full rules.
import { isFrameLine } from './frameLines';
import { redact } from './redactor';

export type Scrub = (text: string, full: boolean) => string;

/** Runs of frame lines and of other lines are redacted as whole texts, each run in one call. */
export function redactStack(stack: string, scrub: Scrub = redact): string {
  const out: string[] = [];
  let run: string[] = [];
  let runOfFrames = false;
  const flush = () => {
    if (run.length > 0) out.push(scrub(run.join('\n'), !runOfFrames));
    run = [];
  };
  for (const line of stack.split('\n')) {
    const frame = isFrameLine(line);
    if (frame !== runOfFrames) flush();
    runOfFrames = frame;
    run.push(line);
  }
  flush();
  return out.join('\n');
}
