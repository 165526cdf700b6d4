// In-memory Files with the web store's semantics and failure injection.
// Directories report mtimeMs 0, as the web store keeps no time for them.

import { isBlob, readBlob } from '../blobs';
import {
  FileError,
  type FileErrorCode,
  type FileStat,
  type Files,
  type WritableFile,
  type WriteOptions,
} from '../files';
import { ROOTS, parentOf, splitPath } from '../paths';

/** A Files method, one of the stream's own steps, or every operation. */
export type FileOp = keyof Files | 'streamWrite' | 'streamClose' | '*';

/**
 * Entries are keyed by full path, and directories have entries of their own, so an empty one can
 * exist. dir tells the two shapes apart.
 */
type Entry = { dir: true } | { dir: false; data: Uint8Array; mtimeMs: number };

interface FailRule {
  op: FileOp;
  code: FileErrorCode;
  /**
   * A plain string prefix: 'support/a' also matches 'support/ab'. Undefined matches any path.
   */
  pathPrefix: string | undefined;
  once: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class FakeFiles implements Files {
  /**
   * The roots are present from the start, since every write needs an existing parent. delete and
   * deleteTree leave them in place.
   */
  private readonly entries = new Map<string, Entry>(ROOTS.map((root) => [root, { dir: true }]));
  private rules: FailRule[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  // --- failure injection ---

  /** The next matching call fails with the code, before it changes anything. */
  failNext(op: FileOp, code: FileErrorCode, pathPrefix?: string): void {
    // Rules add up: two failNext('append', ...) calls fail the next two appends.
    this.rules.push({ op, code, pathPrefix, once: true });
  }

  /** Every matching call fails with the code until heal(). */
  failAlways(op: FileOp, code: FileErrorCode, pathPrefix?: string): void {
    this.rules.push({ op, code, pathPrefix, once: false });
  }

  heal(): void {
    // Drops unused one-shot rules as well as the lasting ones.
    this.rules = [];
  }

  // --- inspection for tests (no validation, no injected failures) ---

  /** The file's content as UTF-8, or null when there is no such file. */
  textOf(path: string): string | null {
    const entry = this.entries.get(path);
    return entry && !entry.dir ? decoder.decode(entry.data) : null;
  }

  /** Every file path, sorted. */
  paths(): string[] {
    return [...this.entries]
      .filter(([, entry]) => !entry.dir)
      .map(([path]) => path)
      .sort();
  }

  /** Creates a file and its missing directories, with an optional mtime. */
  put(path: string, content: string | Uint8Array, mtimeMs = this.now()): void {
    const segments = splitPath(path);
    // Stops before the last segment: 'support/d/sub/x' sets 'support', 'support/d' and
    // 'support/d/sub'.
    for (let i = 1; i < segments.length; i++) {
      this.entries.set(segments.slice(0, i).join('/'), { dir: true });
    }
    this.entries.set(path, { dir: false, data: toBytes(content), mtimeMs });
  }

  // --- Files ---

  async exists(path: string): Promise<boolean> {
    this.begin('exists', path);
    return this.entries.has(path);
  }

  async stat(path: string): Promise<FileStat> {
    this.begin('stat', path);
    const entry = this.entries.get(path);
    if (!entry) throw new FileError('ENOENT', path);
    return entry.dir
      ? { size: 0, mtimeMs: 0, isDirectory: true }
      : { size: entry.data.length, mtimeMs: entry.mtimeMs, isDirectory: false };
  }

  async readText(path: string): Promise<string> {
    this.begin('readText', path);
    return decoder.decode(this.fileData(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.begin('readBytes', path);
    // A copy, so a caller changing the result does not alter the file.
    return this.fileData(path).slice();
  }

  async writeText(path: string, text: string, _options?: WriteOptions): Promise<void> {
    this.begin('writeText', path);
    this.store(path, encoder.encode(text));
  }

  async writeBytes(path: string, data: Uint8Array | Blob, _options?: WriteOptions): Promise<void> {
    this.begin('writeBytes', path);
    // Refuses a bad target before reading the blob. store checks again, because other calls may
    // change the entries during that await.
    this.checkWritable(path);
    const bytes = isBlob(data) ? await readBlob(data) : data.slice();
    this.store(path, bytes);
  }

  async append(path: string, data: string | Uint8Array): Promise<void> {
    this.begin('append', path);
    const entry = this.checkWritable(path);
    this.store(path, concat(entry ? entry.data : new Uint8Array(0), toBytes(data)));
  }

  async rename(from: string, to: string): Promise<void> {
    this.begin('rename', from, to);
    // Both ends are checked before anything changes, so a failed rename leaves the source in
    // place. A missing source is reported ahead of a bad target.
    const data = this.fileData(from);
    // The cast holds because fileData has just refused missing entries and directories.
    const mtimeMs = (this.entries.get(from) as { mtimeMs: number }).mtimeMs;
    this.checkWritable(to);
    // Deleting first matters when from and to are equal: the other order would lose the file.
    this.entries.delete(from);
    this.entries.set(to, { dir: false, data, mtimeMs });
  }

  async copy(from: string, to: string): Promise<void> {
    this.begin('copy', from, to);
    const data = this.fileData(from);
    // Unlike rename, a copy gets the current time, through store.
    this.store(to, data.slice());
  }

  async delete(path: string): Promise<void> {
    this.begin('delete', path);
    // Called for its checks alone: ENOENT when missing, EISDIR for a directory.
    this.fileData(path);
    this.entries.delete(path);
  }

  async deleteTree(path: string): Promise<void> {
    this.begin('deleteTree', path);
    for (const key of [...this.entries.keys()]) {
      // The slash keeps siblings: deleting 'support/d' does not touch 'support/dd'.
      if (key.startsWith(`${path}/`)) this.entries.delete(key);
    }
    if (parentOf(path) !== null) this.entries.delete(path);
  }

  async mkdirs(path: string): Promise<void> {
    this.begin('mkdirs', path);
    const segments = splitPath(path);
    // Checks the whole path before creating anything, so a refused call leaves no partial tree.
    // With a file at 'support/file', asking for 'support/file/sub' meets it at i = 2 of 3 and
    // gives ENOTDIR; asking for 'support/file' meets it last and gives EEXIST.
    for (let i = 1; i <= segments.length; i++) {
      const prefix = segments.slice(0, i).join('/');
      const entry = this.entries.get(prefix);
      if (entry && !entry.dir)
        throw new FileError(i === segments.length ? 'EEXIST' : 'ENOTDIR', path);
    }
    for (let i = 1; i <= segments.length; i++) {
      this.entries.set(segments.slice(0, i).join('/'), { dir: true });
    }
  }

  async list(path: string): Promise<string[]> {
    this.begin('list', path);
    // Without this check, a missing path or a file would be listed as an empty directory.
    this.dirAt(path, path);
    const prefix = `${path}/`;
    return [...this.entries.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  async blob(path: string, start?: number, end?: number): Promise<Blob> {
    this.begin('blob', path);
    const data = this.fileData(path);
    // The blob is a snapshot, so later writes to the file do not show in it.
    return new Blob([data.slice()]).slice(start, end);
  }

  async openWritable(path: string, options?: { append?: boolean }): Promise<WritableFile> {
    this.begin('openWritable', path);
    const entry = this.checkWritable(path);
    // The file exists from now on, so aborting a stream on a new path leaves it empty.
    if (!entry) this.store(path, new Uint8Array(0));
    // Like the web store, written chunks land in the file only on close.
    const chunks: Uint8Array[] = [options?.append && entry ? entry.data : new Uint8Array(0)];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileError('EIO', path, `stream closed: ${path}`);
    };
    return {
      write: async (chunk) => {
        // Comes before inject so that a call on a closed stream does not use up a one-shot rule.
        ensureOpen();
        this.inject('streamWrite', [path]);
        // Copied because the chunk is kept until close, and the writer may reuse its buffer.
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        this.inject('streamClose', [path]);
        // Set after inject, so an injected failure leaves the stream open for another close.
        open = false;
        // The base is the content found at opening, so changes made to the file in between are
        // replaced.
        this.store(path, concat(...chunks));
      },
      abort: async () => {
        open = false;
      },
    };
  }

  // --- internals ---

  private begin(op: FileOp, ...paths: string[]): void {
    // Called to validate; the segments are dropped. Every path is checked before a rule can be
    // spent.
    for (const path of paths) splitPath(path);
    this.inject(op, paths);
  }

  private inject(op: FileOp, paths: string[]): void {
    // The earliest added match wins, so a lasting rule ahead of a one-shot one keeps the latter
    // unspent.
    const at = this.rules.findIndex(
      (rule) =>
        (rule.op === '*' || rule.op === op) &&
        (rule.pathPrefix === undefined || paths.some((p) => p.startsWith(rule.pathPrefix!))),
    );
    if (at < 0) return;
    const rule = this.rules[at]!;
    if (rule.once) this.rules.splice(at, 1);
    // The error carries the first path: for a rename the source, even if the target matched.
    throw new FileError(rule.code, paths[0] ?? '', `injected ${rule.code} on ${op}`);
  }

  /**
   * Returns the stored array itself, so callers must copy it before handing it out or storing it
   * under a second path.
   */
  private fileData(path: string): Uint8Array {
    const entry = this.entries.get(path);
    if (!entry) throw new FileError('ENOENT', path);
    if (entry.dir) throw new FileError('EISDIR', path);
    return entry.data;
  }

  private dirAt(dirPath: string, forPath: string): void {
    const entry = this.entries.get(dirPath);
    if (!entry) throw new FileError('ENOENT', forPath);
    if (!entry.dir) throw new FileError('ENOTDIR', forPath);
  }

  /** The existing file at path, if any, after checking a file may be written there. */
  private checkWritable(path: string): { data: Uint8Array } | undefined {
    const parent = parentOf(path);
    // A path without a parent is a root, and so a directory.
    if (parent === null) throw new FileError('EISDIR', path);
    this.dirAt(parent, path);
    const entry = this.entries.get(path);
    if (entry?.dir) throw new FileError('EISDIR', path);
    return entry;
  }

  /**
   * Keeps the array it is given, so callers pass one that nobody else holds.
   */
  private store(path: string, data: Uint8Array): void {
    this.checkWritable(path);
    this.entries.set(path, { dir: false, data, mtimeMs: this.now() });
  }
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data.slice();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // Sized up front, then filled in order: parts of 2, 2 and 2 bytes land at 0, 2 and 4.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
