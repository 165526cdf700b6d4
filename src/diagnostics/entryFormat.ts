// One log entry as stored: "<timestamp> <level> <version> [<tag>] <message>",
// optionally followed by an indented stack block on the lines below.
import { cutText } from '../core/cutText';
import { errorKindName } from '../core/errorKind';
import type { LogLevel } from '../core/log';
import { redact } from './redactor';
import { redactStack, type Scrub } from './stackRedaction';

const MESSAGE_CUT_BEFORE_REDACTION = 4000;
const MESSAGE_CUT = 2000;
const TAG_CUT = 24;
const STACK_LINES = 40;
const STACK_CUT = 6000;
const STACK_INDENT = '    ';
const STACK_UNAVAILABLE = `${STACK_INDENT}<stack unavailable>`;
const LINE_BREAK_MARK = ' \u23ce ';
const MINUTE_MS = 60_000;

/** The redaction step; benchmarks swap it out to price formatting alone. */
export type { Scrub };

export interface EntryParts {
  timestamp: string;
  level: LogLevel;
  versionTag: string;
  tag: string;
  message: unknown;
  /** Appended to the message after " | "; undefined when there is none. */
  error?: unknown;
  /** A stack trace; null or undefined when there is none. */
  stack?: unknown;
}

/** A text unchanged, anything else by its own conversion; null when that fails. */
export function convertedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return null;
  }
}

/** A text unchanged, anything else by its own conversion, or "<kind>" when that fails. */
export function textOf(value: unknown): string {
  return convertedText(value) ?? `<${errorKindName(value)}>`;
}

/** Throws only when the parts themselves are unusable; callers drop the entry then. */
export function formatEntry(parts: EntryParts, scrub: Scrub = redact): string {
  let text = textOf(parts.message);
  if (parts.error !== undefined) text = `${text} | ${textOf(parts.error)}`;
  text = scrub(cutText(text, MESSAGE_CUT_BEFORE_REDACTION), true);
  text = cutText(text.replaceAll('\r', '').replaceAll('\n', LINE_BREAK_MARK), MESSAGE_CUT);
  const line = `${parts.timestamp} ${parts.level} ${parts.versionTag} [${cutText(parts.tag, TAG_CUT)}] ${text}`;
  if (parts.stack === undefined || parts.stack === null) return line;
  const block = stackBlock(parts.stack, scrub);
  return block === '' ? line : `${line}\n${block}`;
}

/** The first 40 non-blank lines, indented; frames redacted with the reduced rules, the rest in full. */
function stackBlock(stack: unknown, scrub: Scrub): string {
  try {
    const lines = String(stack)
      .split('\n')
      .filter((l) => l.trim() !== '');
    if (lines.length === 0) return '';
    const kept = lines.slice(0, STACK_LINES).map((l) => STACK_INDENT + l.trimEnd());
    let block = redactStack(cutText(kept.join('\n'), STACK_CUT), scrub);
    const left = lines.length - STACK_LINES;
    if (left > 0) block += `\n${STACK_INDENT}\u2026 ${left} more lines`;
    return block;
  } catch {
    return STACK_UNAVAILABLE;
  }
}

/** Minutes east of UTC in the runtime's time zone at that moment. */
export function localOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}

/** Local wall-clock time with its offset: 2025-01-09T08:05:03.007+07:00. */
export function formatTimestamp(ms: number, offsetMinutes = localOffsetMinutes(ms)): string {
  const offset = Math.round(offsetMinutes);
  const wall = new Date(ms + offset * MINUTE_MS);
  const abs = Math.abs(offset);
  return (
    `${wall.getUTCFullYear()}-${pad2(wall.getUTCMonth() + 1)}-${pad2(wall.getUTCDate())}` +
    `T${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}:${pad2(wall.getUTCSeconds())}` +
    `.${String(wall.getUTCMilliseconds()).padStart(3, '0')}` +
    `${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
