// Files over the Origin Private File System. "support" and "temp" are
// top-level directories there, created on first use.

import {
  FileError,
  fileErrorNamed,
  type FileStat,
  type Files,
  type WritableFile,
  type WriteOptions,
} from './files';
import { isBlob } from './blobs';
import { splitPath } from './paths';

// Temporary siblings of atomic writes; hidden from list() so a write cut off
// by the process ending never shows up as a file of the caller's.
const ATOMIC_MARK = '.~tmp';
/**
 * Only names ending in the mark plus at least one base-36 character match, which is the form
 * writeBytes() builds, so "a.json.~tmp4fz1k9" is hidden while "a.json.~tmp" stays listed. The
 * pattern spells the mark out again, so it must change together with ATOMIC_MARK.
 */
const ATOMIC_PATTERN = /\.~tmp[0-9a-z]+$/;

// Parts of the API that TypeScript's DOM library does not describe yet.
interface MovableHandle {
  /**
   * Optional, because moveInto() tests for it at run time and copies the file where it is absent.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory {
  keys(): AsyncIterable<string>;
}

export function createOpfsFiles(): Files {
  return new OpfsFiles();
}

class OpfsFiles implements Files {
  /**
   * The pending or resolved root directory, shared by all operations so that concurrent first
   * calls ask for it once.
   */
  private top: Promise<FileSystemDirectoryHandle> | null = null;

  exists(path: string): Promise<boolean> {
    return guard(path, async () => {
      try {
        await this.entry(path);
        return true;
      } catch (error) {
        if (isNotFound(error) || isTypeMismatch(error)) return false;
        // A path below a file, such as "temp/a.txt/b", fails in dir() with ENOTDIR; nothing can
        // exist there, so the answer is false rather than an error. Other failures still reach the
        // caller.
        if (error instanceof FileError && error.code === 'ENOTDIR') return false;
        throw error;
      }
    });
  }

  stat(path: string): Promise<FileStat> {
    return guard(path, async () => {
      const handle = await this.entry(path);
      // Directory handles report neither size nor time, so both are given as 0.
      if (handle.kind === 'directory') return { size: 0, mtimeMs: 0, isDirectory: true };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { size: file.size, mtimeMs: file.lastModified, isDirectory: false };
    });
  }

  readText(path: string): Promise<string> {
    return guard(path, async () => (await (await this.file(path)).getFile()).text());
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guard(path, async () => {
      const file = await (await this.file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    // A Blob encodes its text parts as UTF-8, and going through writeBytes() gives text the same
    // atomic option.
    return this.writeBytes(path, new Blob([text]), options);
  }

  writeBytes(path: string, data: Uint8Array | Blob, options?: WriteOptions): Promise<void> {
    return guard(path, async () => {
      const [dir, name] = await this.parent(path);
      if (!options?.atomic) {
        await writeWhole(await fileIn(dir, name, path, true), data);
        return;
      }
      // Checked before the temporary file exists, so a directory in the way costs no write and no
      // clean-up.
      await refuseDirectory(dir, name, path);
      // The temporary file sits in the target's own directory, and its random suffix keeps two
      // simultaneous writes of the same name apart.
      const tempName = `${name}${ATOMIC_MARK}${Math.random().toString(36).slice(2, 10)}`;
      const temp = await dir.getFileHandle(tempName, { create: true });
      try {
        await writeWhole(temp, data);
        await this.moveInto([dir, tempName], dir, name, path);
      } catch (error) {
        // A failed removal is swallowed so that the caller gets the error that stopped the write.
        // The name may already be gone if the move had taken place.
        await dir.removeEntry(tempName).catch(() => undefined); // best effort
        throw error;
      }
    });
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    return guard(path, async () => {
      const [dir, name] = await this.parent(path);
      const handle = await fileIn(dir, name, path, true);
      const size = (await handle.getFile()).size;
      // keepExistingData keeps the old bytes, but the stream's position starts at 0. Without the
      // seek, appending 20 bytes to a 100-byte file would overwrite its beginning; with it they
      // land at 100 and the file ends at 120. A missing file was just created, so its size is 0.
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.seek(size);
        await writable.write(typeof data === 'string' ? data : bytesOf(data));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined); // best effort
        throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, async () => {
      // Rejects a malformed target before anything is looked up or moved.
      splitPath(to);
      // Renaming a file to itself only checks that it exists and is a file. In moveInto()'s
      // copying branch the final removal would otherwise delete the very file just written.
      if (from === to) {
        await this.file(from);
        return;
      }
      const source = await this.parent(from);
      // A missing source or a directory is reported here against the source path, before the
      // target is examined.
      await fileIn(...source, from, false);
      // The inner guard makes raw failures name the target; the outer one passes the resulting
      // FileError on unchanged.
      const [dir, name] = await guard(to, () => this.parent(to));
      await guard(to, () => this.moveInto(source, dir, name, to));
    });
  }

  copy(from: string, to: string): Promise<void> {
    return guard(from, async () => {
      const file = await (await this.file(from)).getFile();
      await guard(to, async () => {
        const [dir, name] = await this.parent(to);
        await writeWhole(await fileIn(dir, name, to, true), file);
      });
    });
  }

  delete(path: string): Promise<void> {
    return guard(path, async () => {
      const [dir, name] = await this.parent(path);
      // removeEntry() would also take an empty directory, so this lookup limits delete() to files:
      // a directory gives EISDIR and a missing name fails.
      await fileIn(dir, name, path, false);
      await dir.removeEntry(name);
    });
  }

  deleteTree(path: string): Promise<void> {
    return guard(path, async () => {
      const segments = splitPath(path);
      try {
        // A root has no parent handle here, so it is emptied and itself stays. Its names are
        // collected before the first removal, so the listing does not run over a changing
        // directory.
        if (segments.length === 1) {
          const root = await this.dir(segments);
          for (const name of await names(root)) await root.removeEntry(name, { recursive: true });
        } else {
          const [dir, name] = await this.parent(path);
          await dir.removeEntry(name, { recursive: true });
        }
      } catch (error) {
        // A path under a file names nothing either.
        if (isNotFound(error) || (error instanceof FileError && error.code === 'ENOTDIR')) return;
        throw error;
      }
    });
  }

  mkdirs(path: string): Promise<void> {
    return guard(path, async () => {
      await this.dir(splitPath(path), true);
    });
  }

  list(path: string): Promise<string[]> {
    return guard(path, async () => {
      const dir = await this.dir(splitPath(path));
      // The default sort compares UTF-16 code units, so "B" comes before "a" and "10" before "9".
      return (await names(dir)).filter((name) => !ATOMIC_PATTERN.test(name)).sort();
    });
  }

  blob(path: string, start?: number, end?: number): Promise<Blob> {
    // Bounds follow Blob.slice(): the end is exclusive and clamped to the file, so 90 to 200 of a
    // 100-byte file yields 10 bytes, and leaving both out yields the whole file.
    return guard(path, async () => (await (await this.file(path)).getFile()).slice(start, end));
  }

  openWritable(path: string, options?: { append?: boolean }): Promise<WritableFile> {
    return guard(path, async () => {
      const [dir, name] = await this.parent(path);
      // The file is created before the stream opens, so aborting leaves a new file behind empty,
      // and an existing one with its old contents. Written chunks show in the file only after
      // close().
      const handle = await fileIn(dir, name, path, true);
      const append = options?.append === true;
      const size = append ? (await handle.getFile()).size : 0;
      const writable = await handle.createWritable({ keepExistingData: append });
      if (append) await writable.seek(size);
      return {
        // These run after openWritable() has returned, outside its guard, so each call needs its
        // own to fail with a FileError.
        write: (chunk) => guard(path, () => writable.write(bytesOf(chunk))),
        close: () => guard(path, () => writable.close()),
        abort: () => guard(path, () => writable.abort()),
      };
    });
  }

  // --- handles ---

  private root(): Promise<FileSystemDirectoryHandle> {
    this.top ??= navigator.storage.getDirectory().catch((error: unknown) => {
      // Forgetting a failed request lets the next operation try again instead of receiving the
      // same rejection forever.
      this.top = null;
      throw error;
    });
    return this.top;
  }

  /** The directory at the segments; roots are created on demand, the rest only when asked. */
  private async dir(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    const path = segments.join('/');
    for (let i = 0; i < segments.length; i++) {
      try {
        // Only the first segment is created unasked: for "temp/updates", a missing "temp" is made,
        // while a missing "updates" fails unless create is set.
        dir = await dir.getDirectoryHandle(segments[i]!, { create: create || i === 0 });
      } catch (error) {
        if (isTypeMismatch(error)) {
          // For mkdirs("temp/a/b"), a file at "b" gives EEXIST, since the requested name is taken,
          // while a file at "a" gives ENOTDIR. The error names the directory being opened, which
          // for calls from parent() is the path without its last name.
          throw new FileError(create && i === segments.length - 1 ? 'EEXIST' : 'ENOTDIR', path);
        }
        throw error;
      }
    }
    return dir;
  }

  /** The existing directory holding a path, and the path's last name. */
  private async parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = splitPath(path);
    // A root is a directory with no holder, so file operations on plain "temp" end in EISDIR.
    if (segments.length === 1) throw new FileError('EISDIR', path);
    return [await this.dir(segments.slice(0, -1)), segments[segments.length - 1]!];
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parent(path);
    return fileIn(dir, name, path, false);
  }

  private async entry(path: string): Promise<FileSystemHandle> {
    const segments = splitPath(path);
    if (segments.length === 1) return this.dir(segments);
    const [dir, name] = await this.parent(path);
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      // The API has no lookup that accepts both kinds, so the file is tried first and a type
      // mismatch means that the name is a directory.
      if (isTypeMismatch(error)) return dir.getDirectoryHandle(name);
      throw error;
    }
  }

  /** Moves from/fromName to dir/name, replacing a file there. */
  private async moveInto(
    [fromDir, fromName]: [FileSystemDirectoryHandle, string],
    dir: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<void> {
    const source = await fromDir.getFileHandle(fromName);
    // rename() relies on this check, and it comes before either branch can touch the target.
    await refuseDirectory(dir, name, path);
    const movable = source as FileSystemFileHandle & MovableHandle;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(dir, name);
        return;
      } catch (error) {
        // Engines that refuse to overwrite: clear the target and move again.
        if (!(error instanceof DOMException) || error.name !== 'InvalidModificationError') {
          throw error;
        }
      }
      await dir.removeEntry(name);
      await movable.move(dir, name);
      return;
    }
    // Without move() the contents are copied, and the source is removed only after the copy has
    // closed, so a failed copy leaves the source in place.
    await writeWhole(await fileIn(dir, name, path, true), await source.getFile());
    await fromDir.removeEntry(fromName);
  }
}

/** The file dir/name; a directory of that name is EISDIR. */
async function fileIn(
  dir: FileSystemDirectoryHandle,
  name: string,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    if (isTypeMismatch(error)) throw new FileError('EISDIR', path);
    throw error;
  }
}

async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
  // Opened without keepExistingData, the stream starts empty, so shorter data leaves no tail of
  // the old contents. The file changes only when close() succeeds.
  const writable = await handle.createWritable();
  try {
    await writable.write(isBlob(data) ? data : bytesOf(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined); // best effort
    throw error;
  }
}

/** EISDIR when dir/name is a directory. */
async function refuseDirectory(dir: FileSystemDirectoryHandle, name: string, path: string) {
  try {
    await fileIn(dir, name, path, false);
  } catch (error) {
    // A free name is fine, and so is an existing file, which may be replaced.
    if (!isNotFound(error)) throw error;
  }
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of (dir as unknown as ListableDirectory).keys()) out.push(name);
  return out;
}

function bytesOf(data: Uint8Array): Uint8Array<ArrayBuffer> {
  // Only the type changes: no bytes are copied, and the view still shares the caller's buffer.
  return data as Uint8Array<ArrayBuffer>;
}

/**
 * Accepts both forms because a failure may arrive raw from the API or already converted by a
 * nested guard.
 */
function isNotFound(error: unknown): boolean {
  return (
    (error instanceof DOMException && error.name === 'NotFoundError') ||
    (error instanceof FileError && error.code === 'ENOENT')
  );
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

/** Runs an operation on path, turning every failure into a FileError. */
async function guard<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    // Errors that already carry a code and path pass unchanged, so with nested guards the
    // innermost one decides which path is named.
    if (error instanceof FileError) throw error;
    const name = error instanceof DOMException || error instanceof Error ? error.name : '';
    throw fileErrorNamed(name, path, String(error));
  }
}
