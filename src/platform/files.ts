// Private file storage over two roots, "support" (kept) and "temp" (may be
// cleared by the system). Paths are POSIX-like: "support/logs/tapu.log".

export type FileErrorCode =
  'ENOENT' | 'EEXIST' | 'ENOSPC' | 'EISDIR' | 'ENOTDIR' | 'EINVAL' | 'EIO';

export class FileError extends Error {
  readonly kind = 'FileError';
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
  }
}

const ERROR_CODES: Record<string, FileErrorCode> = {
  NotFoundError: 'ENOENT',
  QuotaExceededError: 'ENOSPC',
  TypeMismatchError: 'EISDIR',
  InvalidModificationError: 'EEXIST',
};

/** The FileError for a file system failure by its DOMException name (EIO for any other). */
export function fileErrorNamed(name: string, path: string, detail: string): FileError {
  const code = ERROR_CODES[name] ?? 'EIO';
  return new FileError(code, path, `${code}: ${path} (${detail})`);
}

export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the Unix epoch; 0 for directories. */
  mtimeMs: number;
  isDirectory: boolean;
}

export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Discards what this stream wrote (the file keeps its earlier content). */
  abort(): Promise<void>;
}

export interface WriteOptions {
  /** Write to a temporary sibling and rename it into place. */
  atomic?: boolean;
}

export interface Files {
  exists(path: string): Promise<boolean>;
  /** ENOENT when missing. */
  stat(path: string): Promise<FileStat>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its directory must exist (ENOENT otherwise). */
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, data: Uint8Array | Blob, options?: WriteOptions): Promise<void>;
  /** Appends to the file, creating it when missing; its directory must exist. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes one file; ENOENT when missing. */
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything in it; nothing when missing. */
  deleteTree(path: string): Promise<void>;
  /** Creates a directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a directory, sorted. */
  list(path: string): Promise<string[]>;
  /** Bytes start..end (end exclusive, default the file's end) for streaming reads. */
  blob(path: string, start?: number, end?: number): Promise<Blob>;
  /** A writable stream; with append the existing content is kept. */
  openWritable(path: string, options?: { append?: boolean }): Promise<WritableFile>;
}
