// Crash fingerprints: the same error in the same build always gives the same
// 16 hex digits, a different throw site a different one. JavaScript stacks
// are first rewritten as numbered frames ("#0 fn /assets/index-x.js:1:2345"),
// without the page's origin or a query, so a reload, another port or a cache
// buster does not change them; in a minified bundle the column tells the
// throw sites apart, so it stays.
import { AT_SIGN_FRAME, V8_PREFIX, isFrameLine } from './frameLines';

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const SECOND_OFFSET = 1523705862;
const SECOND_INCREMENT = 40503;
const FRAMES = 4;

const NUMBERED_FRAME = /^#\d+\s+/;
/** V8 frames of code without a script: "at Array.map (<anonymous>)", "at async Promise.all (index 0)". */
const V8_BUILT_IN_FRAME = /^at [\w$.<>[\] ]+ \((?:<anonymous>|native|index \d{1,4})\)$/;
const VIRTUAL_ADDRESS = /virt\s+([0-9a-fA-F]+)/;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i;
const POSITION_PARTS = 2;
/** Any white space other than single blanks. */
const FOLDABLE_SPACE = /\s\s|[^\S ]/;

const encoder = new TextEncoder();

/** Two 32-bit FNV-style values over the UTF-8 bytes, as 8 + 8 lower-case hex digits. */
export function hash16(text: string): string {
  let a = FNV_OFFSET;
  let b = SECOND_OFFSET;
  // Stack frames are ASCII; only other texts pay for the encoder.
  const bytes = /[\u0080-\uffff]/.test(text) ? encoder.encode(text) : null;
  const length = bytes === null ? text.length : bytes.length;
  for (let i = 0; i < length; i++) {
    const byte = bytes === null ? text.charCodeAt(i) : bytes[i]!;
    a = Math.imul(a ^ byte, FNV_PRIME) >>> 0;
    b = (Math.imul(b ^ byte, FNV_PRIME) + SECOND_INCREMENT) >>> 0;
  }
  return hex8(a) + hex8(b);
}

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

/**
 * The stack with its frames numbered "#0", "#1", ..., at most `limit` of
 * them. A stack that is numbered already stays as it is. A stack without any
 * recognisable frame (a thrown text, a stackless error) gets the error's
 * first line as its only frame, so two such errors do not collide.
 */
export function numberedFrames(stack: string, firstLine: string, limit = Infinity): string {
  const frames = javaScriptFrames(stack, () => firstLine, limit);
  return frames === null ? stack : frames.map((frame, i) => `#${i} ${frame}`).join('\n');
}

/** The frames, or null for a stack numbered already. Stops reading at `limit` frames. */
function javaScriptFrames(stack: string, firstLine: () => string, limit: number): string[] | null {
  const frames: string[] = [];
  for (let at = 0; at <= stack.length && frames.length < limit;) {
    const end = stack.indexOf('\n', at);
    const line = stack.slice(at, end < 0 ? stack.length : end).trim();
    at = end < 0 ? stack.length + 1 : end + 1;
    if (line.startsWith('#') && isFrameLine(line)) {
      if (frames.length === 0) return null;
      continue;
    }
    const frame = frameOf(line);
    if (frame !== null) frames.push(frame);
  }
  if (frames.length === 0) {
    const line = firstLine();
    if (line !== '') frames.push(line);
  }
  return frames;
}

/** The frame a line names; null for a line of the error's message, whatever it begins with. */
function frameOf(line: string): string | null {
  if (line.startsWith(V8_PREFIX)) {
    if (!isFrameLine(line) && !V8_BUILT_IN_FRAME.test(line)) return null;
    // "at fn (where)", "at async fn (where)" or "at where".
    const rest = line.slice(V8_PREFIX.length).trim();
    const open = rest.indexOf(' (');
    if (open < 0 || !rest.endsWith(')')) return location(rest);
    return `${rest.slice(0, open)} ${location(rest.slice(open + 2, -1))}`.trim();
  }
  const atSign = AT_SIGN_FRAME.exec(line);
  if (atSign === null) return null;
  const where = location(atSign[2]!);
  return atSign[1] === '' ? where : `${atSign[1]} ${where}`;
}

/** The script's path, line and column, without origin, query or fragment. */
function location(where: string): string {
  const cut = positionStart(where);
  let path = where.slice(0, cut).replace(ORIGIN, '');
  const query = path.search(/[?#]/);
  if (query >= 0) path = path.slice(0, query);
  return path + where.slice(cut);
}

/** Where the trailing ":line" and ":column" begin; the end when there are none. */
function positionStart(where: string): number {
  let cut = where.length;
  for (let part = 0; part < POSITION_PARTS; part++) {
    let digits = cut;
    while (digits > 0 && isDigit(where.charCodeAt(digits - 1))) digits--;
    if (digits === cut || digits === 0 || where[digits - 1] !== ':') break;
    cut = digits - 1;
  }
  return cut;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The fingerprint of an error of `kind` from its raw stack, e.g. a JavaScript
 * one. `firstLine` (of the error's text) is asked for only when the stack has
 * no frame.
 */
export function errorFingerprint(
  kind: string,
  stack: string,
  firstLine: () => string,
  versionTag: string,
): string {
  const frames = javaScriptFrames(stack, firstLine, FRAMES);
  if (frames === null) return fingerprint(kind, stack, versionTag);
  return hashFrames(kind, versionTag, frames.map(frameKey));
}

/**
 * The fingerprint of an error: kind, version tag and the first four frames of
 * its numbered stack, hashed. A frame with a virtual address (a build
 * without symbols) is that address alone.
 */
export function fingerprint(kind: string, numberedStack: string, versionTag: string): string {
  const frames: string[] = [];
  for (const raw of numberedStack.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('#') || !isFrameLine(line)) continue;
    frames.push(frameKey(line.replace(NUMBERED_FRAME, '')));
    if (frames.length === FRAMES) break;
  }
  return hashFrames(kind, versionTag, frames);
}

function frameKey(frame: string): string {
  const address = frame.includes('virt') ? VIRTUAL_ADDRESS.exec(frame) : null;
  if (address) return address[1]!;
  return FOLDABLE_SPACE.test(frame) ? frame.replace(/\s+/g, ' ') : frame;
}

function hashFrames(kind: string, versionTag: string, frames: string[]): string {
  return hash16(`${kind}|${versionTag}|${frames.join('|')}`);
}
