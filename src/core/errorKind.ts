// A short name for an error value that stays the same between builds. Crash
// fingerprints are computed from it, so every label is a fixed string here and
// no class name of ours (which minification renames) is ever read.

/** A kind our own error classes declare: a CamelCase word such as "ApiError". */
const OWN_KIND = /^[A-Z][A-Za-z0-9]{0,63}$/;

/** Error names the runtime and the web platform fix, mapped to our labels. */
const STANDARD_NAMES: Readonly<Record<string, string>> = {
  // ECMAScript
  Error: 'Error',
  TypeError: 'TypeError',
  RangeError: 'RangeError',
  SyntaxError: 'SyntaxError',
  ReferenceError: 'ReferenceError',
  EvalError: 'EvalError',
  URIError: 'URIError',
  AggregateError: 'AggregateError',
  InternalError: 'InternalError',
  // DOMException and related web platform errors
  AbortError: 'AbortError',
  TimeoutError: 'TimeoutError',
  NetworkError: 'NetworkError',
  NotFoundError: 'NotFoundError',
  NotAllowedError: 'NotAllowedError',
  NotReadableError: 'NotReadableError',
  NotSupportedError: 'NotSupportedError',
  QuotaExceededError: 'QuotaExceededError',
  SecurityError: 'SecurityError',
  InvalidStateError: 'InvalidStateError',
  InvalidAccessError: 'InvalidAccessError',
  InvalidCharacterError: 'InvalidCharacterError',
  InvalidModificationError: 'InvalidModificationError',
  NoModificationAllowedError: 'NoModificationAllowedError',
  TypeMismatchError: 'TypeMismatchError',
  IndexSizeError: 'IndexSizeError',
  HierarchyRequestError: 'HierarchyRequestError',
  WrongDocumentError: 'WrongDocumentError',
  NamespaceError: 'NamespaceError',
  DataCloneError: 'DataCloneError',
  DataError: 'DataError',
  EncodingError: 'EncodingError',
  ConstraintError: 'ConstraintError',
  TransactionInactiveError: 'TransactionInactiveError',
  ReadOnlyError: 'ReadOnlyError',
  VersionError: 'VersionError',
  OperationError: 'OperationError',
  UnknownError: 'UnknownError',
  OverconstrainedError: 'OverconstrainedError',
};

/** Runtime failures that share a standard name with milder errors. */
const REFINEMENTS: readonly (readonly [name: string, message: RegExp, label: string])[] = [
  ['RangeError', /maximum call stack size exceeded/i, 'StackOverflow'],
  ['InternalError', /too much recursion/i, 'StackOverflow'],
  ['RangeError', /out of memory|allocation failed/i, 'OutOfMemory'],
  ['InternalError', /out of memory|allocation size overflow/i, 'OutOfMemory'],
  ['TypeError', /is not a function/, 'MissingMethod'],
];

/** File errors split by what a reader of a crash list needs to tell apart. */
const FILE_NOT_FOUND = 'PathNotFound';
const FILE_SYSTEM = 'FileSystemError';

/**
 * The stable name of an error value: our errors by their declared kind,
 * platform errors by fixed labels, a thrown text as "String", and anything
 * else by its runtime type tag, or "Object".
 */
export function errorKindName(value: unknown): string {
  try {
    if (typeof value === 'string') return 'String';
    if (typeof value !== 'object' || value === null) return typeTag(value);

    const record = value as { kind?: unknown; code?: unknown; name?: unknown; message?: unknown };
    const kind = record.kind;
    if (typeof kind === 'string' && OWN_KIND.test(kind) && isErrorObject(value)) {
      if (kind === 'FileError') return record.code === 'ENOENT' ? FILE_NOT_FOUND : FILE_SYSTEM;
      return kind;
    }

    if (isErrorObject(value)) {
      const name = typeof record.name === 'string' ? record.name : '';
      const message = typeof record.message === 'string' ? record.message : '';
      for (const [refined, pattern, label] of REFINEMENTS) {
        if (name === refined && pattern.test(message)) return label;
      }
      if (Object.hasOwn(STANDARD_NAMES, name)) return STANDARD_NAMES[name]!;
      return typeTag(value) === 'DOMException' ? 'DOMException' : 'Error';
    }
    return typeTag(value);
  } catch {
    return 'Object';
  }
}

function isErrorObject(value: object): boolean {
  return value instanceof Error || typeTag(value) === 'Error' || typeTag(value) === 'DOMException';
}

/** The runtime's own tag ("Number", "Null", "Map", ...); class names never show in it. */
function typeTag(value: unknown): string {
  try {
    const tag = Object.prototype.toString.call(value).slice(8, -1);
    return tag === '' ? 'Object' : tag;
  } catch {
    return 'Object';
  }
}
