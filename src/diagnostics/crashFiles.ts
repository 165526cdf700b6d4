// The crash reporter's files: reports waiting to be sent, oldest first by
// name, and the count of reports let through today. Without a usable
// directory the reporter simply works without them.
import type { Files } from '../platform/files';

const CRASH_DIR = 'support/crash';
const STATE_FILE = `${CRASH_DIR}/state.json`;
const PENDING_PREFIX = 'pending-';
const PENDING_SUFFIX = '.txt';
const TIME_DIGITS = 14;
const MAX_PENDING = 5;
const DAILY_CAP = 10;
const OWNER_PREFIX = 'owner: ';
const FINGERPRINT_IN_NAME = /-([0-9a-f]{16})\.txt$/;

export interface PendingReport {
  fingerprint: string;
  /** Absent for a file written without an owner line. */
  owner: string | null;
  body: string;
}

/** Local date as "2025-1-9", so the count starts again at local midnight. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export class CrashFiles {
  constructor(
    private readonly files: Files,
    private readonly now: () => number,
  ) {}

  /** Creates the directory when missing; false when there is none to use. */
  async ready(): Promise<boolean> {
    try {
      await this.files.mkdirs(CRASH_DIR);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Counts one more report for today unless ten were let through already
   * (then the state stays as it is). Any failure of the count lets it through.
   */
  async allowToday(): Promise<boolean> {
    let day = '';
    let n = 0;
    try {
      const state: unknown = JSON.parse(await this.files.readText(STATE_FILE));
      const { day: storedDay, n: storedN } = (state ?? {}) as Record<string, unknown>;
      if (typeof storedDay === 'string' && Number.isSafeInteger(storedN)) {
        day = storedDay;
        n = storedN as number;
      }
    } catch {
      // missing or malformed: nothing counted yet
    }
    try {
      const today = localDay(this.now());
      const count = day === today ? n : 0;
      if (count >= DAILY_CAP) return false;
      await this.files.writeText(STATE_FILE, JSON.stringify({ day: today, n: count + 1 }), {
        atomic: true,
      });
    } catch {
      // counting failed: let it through
    }
    return true;
  }

  /** Writes the report and trims the oldest beyond five; its path, or null when it could not be kept. */
  async keep(fingerprint: string, owner: string, body: string): Promise<string | null> {
    try {
      const stamp = String(this.now()).padStart(TIME_DIGITS, '0');
      const path = `${CRASH_DIR}/${PENDING_PREFIX}${stamp}-${fingerprint}${PENDING_SUFFIX}`;
      await this.files.writeText(path, `${OWNER_PREFIX}${owner}\n${body}`, { atomic: true });
      const pending = await this.pending();
      for (const old of pending.slice(0, Math.max(0, pending.length - MAX_PENDING))) {
        await this.remove(old);
      }
      return path;
    } catch {
      return null;
    }
  }

  /** Pending report files, oldest first; none on any failure. */
  async pending(): Promise<string[]> {
    try {
      const paths: string[] = [];
      for (const name of await this.files.list(CRASH_DIR)) {
        if (!name.startsWith(PENDING_PREFIX)) continue;
        const path = `${CRASH_DIR}/${name}`;
        if (!(await this.files.stat(path)).isDirectory) paths.push(path);
      }
      return paths.sort();
    } catch {
      return [];
    }
  }

  async modifiedAt(path: string): Promise<number> {
    return (await this.files.stat(path)).mtimeMs;
  }

  async read(path: string): Promise<PendingReport> {
    const text = await this.files.readText(path);
    const fingerprint = FINGERPRINT_IN_NAME.exec(path)?.[1] ?? '';
    if (!text.startsWith(OWNER_PREFIX)) return { fingerprint, owner: null, body: text };
    const end = text.indexOf('\n');
    const owner = (end < 0 ? text : text.slice(0, end)).slice(OWNER_PREFIX.length).trim();
    return { fingerprint, owner, body: end < 0 ? '' : text.slice(end + 1) };
  }

  /** Never fails. */
  async remove(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch {
      // gone already, or left for the next attempt
    }
  }

  async clear(): Promise<void> {
    for (const path of await this.pending()) await this.remove(path);
  }
}
