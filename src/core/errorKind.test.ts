/*
 * Checks that errorKindName gives each kind of thrown value a fixed label. One table holds the
 * cases, and a single test body runs once per row. The rows follow the function's branches:
 * declared kinds, refined runtime errors, standard names, type tags and the final catch. Two local
 * error classes cover the cases where a class name must not reach the label.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from '../platform/files';
import { HostError } from '../platform/host';
import { HttpError } from '../platform/http';
import { errorKindName } from './errorKind';

/** Stands in for one of our error classes after minification renamed it. */
class e extends Error {
  /**
   * Matches the pattern for declared kinds, a capital followed by letters and digits, so it is
   * returned before the error's name is looked at.
   */
  readonly kind = 'UploadCanceled';
}

/** A class with no declared kind, whose name a minifier may change. */
class RenamedByMinifier extends Error {
  /**
   * With no kind declared and a name outside the standard table, the lookup falls through to the
   * general label "Error".
   */
  override name = 'RenamedByMinifier';
}

describe('errorKindName', () => {
  // Each row is a title, the value and the expected label. Near-identical pairs pin the order of
  // checks: a TypeError saying "a.b is not a function" must meet the message patterns before the
  // name table, or it would read "TypeError". The kind "not ours" fails the pattern, and a plain
  // object's "ApiError" is ignored because the object is no error.
  it.each<[string, unknown, string]>([
    ['our error by its kind', Object.assign(new Error('x'), { kind: 'ApiError' }), 'ApiError'],
    ['our error whatever its class is called', new e(), 'UploadCanceled'],
    ['a socket failure', new HttpError('SocketError', 'reset'), 'SocketError'],
    ['a time-out', new HttpError('TimeoutError', 'slow'), 'TimeoutError'],
    ['an aborted request', new HttpError('Aborted', 'gone'), 'Aborted'],
    ['a missing host method', new HostError('HostMethodMissing', null, 'x'), 'HostMethodMissing'],
    ['a failed host call', new HostError('HostCallFailed', 'E1', 'x'), 'HostCallFailed'],
    ['a missing file', new FileError('ENOENT', 'support/a'), 'PathNotFound'],
    ['another file failure', new FileError('ENOSPC', 'support/a'), 'FileSystemError'],
    ['a type error', new TypeError('x'), 'TypeError'],
    [
      'a call of something that is not a function',
      new TypeError('a.b is not a function'),
      'MissingMethod',
    ],
    ['a range error', new RangeError('x'), 'RangeError'],
    ['a stack overflow', new RangeError('Maximum call stack size exceeded'), 'StackOverflow'],
    ['a format error', new SyntaxError('Unexpected token'), 'SyntaxError'],
    ['a reference error', new ReferenceError('x'), 'ReferenceError'],
    ['a URI error', new URIError('x'), 'URIError'],
    ['an eval error', new EvalError('x'), 'EvalError'],
    ['an aggregate error', new AggregateError([]), 'AggregateError'],
    ['an abort', new DOMException('x', 'AbortError'), 'AbortError'],
    ['a platform time-out', new DOMException('x', 'TimeoutError'), 'TimeoutError'],
    ['a full quota', new DOMException('x', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a refused permission', new DOMException('x', 'NotAllowedError'), 'NotAllowedError'],
    ['a missing entry', new DOMException('x', 'NotFoundError'), 'NotFoundError'],
    ['a bad state', new DOMException('x', 'InvalidStateError'), 'InvalidStateError'],
    ['an unknown platform error', new DOMException('x', 'SomethingNewError'), 'DOMException'],
    ['a plain error', new Error('x'), 'Error'],
    ['an error named by its class', new RenamedByMinifier('x'), 'Error'],
    [
      'an error with a kind that is no word of ours',
      Object.assign(new Error('x'), { kind: 'not ours' }),
      'Error',
    ],
    ['a thrown text', 'boom', 'String'],
    ['a thrown number', 42, 'Number'],
    ['null', null, 'Null'],
    ['undefined', undefined, 'Undefined'],
    ['a plain object', { kind: 'ApiError' }, 'Object'],
    ['an instance of some class', new (class Widget {})(), 'Object'],
    ['an object without prototype', Object.create(null), 'Object'],
    ['a map', new Map(), 'Map'],
    [
      'an object whose properties throw',
      new Proxy(new Error('x'), {
        // The first property read, that of kind, already throws here, so the outer catch answers
        // "Object" even though the proxy wraps an Error.
        get() {
          throw new Error('no');
        },
      }),
      'Object',
    ],
  ])('names %s', (_name, value, expected) => {
    expect(errorKindName(value)).toBe(expected);
  });
});
