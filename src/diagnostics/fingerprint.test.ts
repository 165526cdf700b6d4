/*
 * Checks the way from raw stack text to a 16-digit fingerprint in stages: the hash alone, the
 * rewriting of stacks into numbered frames, then the hash over kind, version and top frames. The
 * first two stages are held to literal results; the last mostly compares fingerprints with each
 * other or with a hash of the joined text written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { errorFingerprint, fingerprint, hash16, numberedFrames } from './fingerprint';

const VERSION = '1.4.2+57';
const fpOf = (error: Error, kind = 'TypeError', version = VERSION) =>
  fingerprint(kind, numberedFrames(error.stack ?? '', error.message), version);

describe('hash16', () => {
  // The empty text never enters the hash loop, so its row is the two starting values in hex. The
  // last row has characters above 0x7f and goes through the encoder; the others are read by char
  // code.
  it.each([
    ['', '811c9dc55ad1e806'],
    ['abc', '1a47e90b764d5b6d'],
    ['é|你好', '3ada2bed95e9110b'],
  ])('hashes the UTF-8 bytes of %j to %s', (text, expected) => {
    expect(hash16(text)).toBe(expected);
  });
});

describe('numberedFrames', () => {
  const bundle = (origin: string, query = '') =>
    [
      'TypeError: Cannot read properties of undefined (reading "id")',
      `    at a (${origin}/assets/index-B3x9.js${query}:1:2345)`,
      `    at async Ut.load (${origin}/assets/index-B3x9.js${query}:1:9912)`,
      `    at ${origin}/assets/TaskDetail-9f.js${query}:3:17`,
      '    at Array.map (<anonymous>)',
    ].join('\n');

  it('numbers the frames of a V8 stack by script path, line and column', () => {
    expect(numberedFrames(bundle('https://app.example'), 'x')).toBe(
      [
        '#0 a /assets/index-B3x9.js:1:2345',
        '#1 async Ut.load /assets/index-B3x9.js:1:9912',
        '#2 /assets/TaskDetail-9f.js:3:17',
        '#3 Array.map <anonymous>',
      ].join('\n'),
    );
  });

  it('gives the same frames whatever the origin, port or query of the scripts', () => {
    // The query sits between path and position, so ":1:2345" must be split off the end before the
    // query is cut.
    expect(numberedFrames(bundle('http://127.0.0.1:5173', '?t=1736400000'), 'x')).toBe(
      numberedFrames(bundle('https://app.example'), 'x'),
    );
  });

  it('reads the frames of Firefox and Safari stacks', () => {
    // The second frame has no name before "@", and the final line feed leaves an empty line that
    // must add no frame.
    const stack =
      'a@https://app.example/assets/index.js:1:2345\n@https://app.example/assets/index.js:1:88\n';
    expect(numberedFrames(stack, 'x')).toBe(
      '#0 a /assets/index.js:1:2345\n#1 /assets/index.js:1:88',
    );
  });

  it('keeps a stack that is numbered already', () => {
    // Only the first line has a line and column; it alone makes the whole stack come back
    // untouched.
    const stack = '#0      main (package:app/main.dart:3:5)\n#1      run (dart:async)';
    expect(numberedFrames(stack, 'x')).toBe(stack);
  });

  it('takes the first line of a stackless error as its frame', () => {
    expect(numberedFrames('', 'token expired')).toBe('#0 token expired');
    expect(numberedFrames('', '')).toBe('');
  });
});

describe('fingerprint', () => {
  function thrower(): never {
    throw new TypeError('boom');
  }
  function otherThrower(): never {
    throw new TypeError('boom');
  }
  const caught = (fn: () => never): Error => {
    try {
      fn();
    } catch (error) {
      return error as Error;
    }
  };

  it('is the same for one error thrown twice from the same place', () => {
    // Both throws run through one callback, because a second call site would change a caller's
    // frame within the top four.
    const errors = [1, 2].map(() => caught(thrower));
    // Without stacks, both fingerprints would hold no place and match anyway.
    expect(errors[0]!.stack).not.toBe(undefined);
    expect(fpOf(errors[0]!)).toBe(fpOf(errors[1]!));
  });

  it('differs for errors of the same kind thrown in different places', () => {
    expect(fpOf(caught(thrower))).not.toBe(fpOf(caught(otherThrower)));
  });

  it('differs by kind and by app version', () => {
    const error = caught(thrower);
    expect(
      new Set([fpOf(error), fpOf(error, 'RangeError'), fpOf(error, 'TypeError', '1.4.3+58')]).size,
    ).toBe(3);
  });

  it('tells minified throw sites apart by their column', () => {
    const at = (column: number) => `#0 a /assets/index.js:1:${column}`;
    expect(fingerprint('Error', at(2345), VERSION)).not.toBe(
      fingerprint('Error', at(2346), VERSION),
    );
  });

  it('looks at the top four frames only, with blanks folded', () => {
    // The double blank in the first frame is folded to one before hashing.
    const top = ['#0 a  x.js:1:1', '#1 b x.js:1:2', '#2 c x.js:1:3', '#3 d x.js:1:4'];
    const one = [...top, '#4 e x.js:1:5'].join('\n');
    const two = [...top, '#4 f y.js:9:9'].join('\n');
    expect(fingerprint('Error', one, VERSION)).toBe(fingerprint('Error', two, VERSION));
    expect(fingerprint('Error', one, VERSION)).toBe(
      hash16(`Error|${VERSION}|a x.js:1:1|b x.js:1:2|c x.js:1:3|d x.js:1:4`),
    );
  });

  it('takes no line of the message for a frame, whatever it begins with', () => {
    const stack = (...message: string[]) =>
      ['TypeError: no answer', ...message, '    at f (https://app.example/a.js:1:2)'].join('\n');
    // Hides the outer helper to go through errorFingerprint, which reads the raw stack itself.
    const fpOf = (text: string) => errorFingerprint('TypeError', text, () => 'x', VERSION);
    const plain = fpOf(stack());
    expect(fpOf(stack('at home +62 813-3333-4444'))).toBe(plain);
    expect(fpOf(stack('#2 call 081255556666'))).toBe(plain);
    // Shaped like "at fn (where)", but the brackets hold neither a position nor a built-in marker.
    expect(fpOf(stack('at 081255556666 (ask for 13800138000)'))).toBe(plain);
  });

  it('takes the virtual address of a frame from a build without symbols', () => {
    const stack =
      '#00 abs 0000007a1b2c3d4e virt 00000000001a2b3c _kDartIsolateSnapshotInstructions+0x1';
    // Only the digits after "virt" count; the absolute address and the symbol are dropped.
    expect(fingerprint('Error', stack, VERSION)).toBe(hash16(`Error|${VERSION}|00000000001a2b3c`));
  });
});
