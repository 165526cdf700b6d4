// The writer's rotating set of files: tapu.log, then tapu.1.log and
// tapu.2.log for the two before it, in the logs directory.
import type { Files } from '../platform/files';

const LOGS_DIR = 'support/logs';
const CURRENT_FILE = `${LOGS_DIR}/tapu.log`;
const ROTATED_FILE = (k: number) => `${LOGS_DIR}/tapu.${k}.log`;
const ROTATED_FILES = 2;
const MAX_FILE_BYTES = 1_048_576;

/** Oldest first: the order uploads read them in. */
export const LOG_FILES: readonly string[] = [ROTATED_FILE(2), ROTATED_FILE(1), CURRENT_FILE];

export class LogFiles {
  constructor(private readonly disk: Files) {}

  /** Creates the logs directory with any missing parents. */
  prepare(): Promise<void> {
    return this.disk.mkdirs(LOGS_DIR);
  }

  /**
   * Appends a batch to the current file, rotating first when the file has
   * content and the batch would take it past 1 MiB. A failed append is tried
   * once more after making the directory again; false when that fails too.
   */
  async append(bytes: Uint8Array): Promise<boolean> {
    let length = 0;
    try {
      length = (await this.disk.stat(CURRENT_FILE)).size;
    } catch {
      length = 0; // counts as empty
    }
    if (length > 0 && length + bytes.length > MAX_FILE_BYTES) await this.rotate();

    try {
      await this.disk.append(CURRENT_FILE, bytes);
    } catch {
      try {
        await this.disk.mkdirs(LOGS_DIR);
        await this.disk.append(CURRENT_FILE, bytes);
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Deletes every log file; never fails. */
  async deleteAll(): Promise<void> {
    for (const path of LOG_FILES) {
      try {
        if (await this.disk.exists(path)) await this.disk.delete(path);
      } catch {
        // best effort
      }
    }
  }

  /** tapu.2.log is dropped, tapu.1.log becomes tapu.2.log, tapu.log becomes tapu.1.log. */
  private async rotate(): Promise<void> {
    for (let k = ROTATED_FILES; k >= 1; k--) {
      const target = ROTATED_FILE(k);
      const source = k === 1 ? CURRENT_FILE : ROTATED_FILE(k - 1);
      try {
        if (await this.disk.exists(target)) await this.disk.delete(target);
      } catch {
        // rename replaces it
      }
      try {
        if (await this.disk.exists(source)) await this.disk.rename(source, target);
      } catch {
        // checked below
      }
    }
    try {
      if (
        (await this.disk.exists(CURRENT_FILE)) &&
        (await this.disk.stat(CURRENT_FILE)).size >= MAX_FILE_BYTES
      ) {
        await this.disk.writeText(CURRENT_FILE, '');
      }
    } catch {
      // best effort
    }
  }
}
