// Keeps recorded clips safe until they are submitted: the files in a private
// directory, the records (with their upload state) in the preferences store.
import type { ApiClient, PendingShotClearer, SessionEpoch } from '../api';
import type { Log } from '../core/log';
import { PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';
import { FileError, type Files } from '../platform/files';
import { abortMultipart } from './uploadApi';
import { currentUserId, readStoredShots, storedText, type PendingShot } from './pendingShot';

const TAG = 'upload';
const PENDING_DIR = 'support/pending_shots';
export const VIDEO_NAME = 'video.mp4';
export const POSTER_NAME = 'poster.jpg';
/** A record older than this is dropped (and its upload aborted). */
const MAX_AGE_MS = 6 * 24 * 3_600_000;
/** Stray files younger than this may belong to a record about to be saved. */
const STRAY_FILE_AGE_MS = 3_600_000;

/** What the store needs of the server selection. */
export interface ShotServers {
  readonly baseAddress: string;
  readonly productionBase: string;
}

type ShotMap = Map<string, PendingShot>;

const ignore = (): void => {};

export class PendingShotStore implements PendingShotClearer {
  /**
   * Every operation reads the whole stored object, changes it and writes it
   * back, so they run one at a time in call order: otherwise an upload's save
   * racing a removal could bring the removed record back, or a prune could
   * write back a map that lacks a record saved meanwhile.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: () => Promise<SettingsStore>,
    private readonly files: Files,
    private readonly api: Pick<ApiClient, 'token' | 'post'>,
    private readonly servers: ShotServers,
    private readonly epoch: SessionEpoch,
    private readonly log: Log,
  ) {}

  /** A new record for the current user and server; stored only by save(). */
  async create(
    job: string,
    video: string,
    poster: string,
    shotAt: Date,
    size: number,
    mtime: number,
  ): Promise<PendingShot> {
    return {
      job,
      user: currentUserId(this.api.token),
      base: this.servers.baseAddress,
      video,
      poster,
      shotAt,
      size,
      mtime,
      created: Date.now(),
      key: null,
      token: null,
      partBytes: 0,
      parts: 0,
      done: [],
      epoch: this.epoch.value,
    };
  }

  /** Moves a finished camera file into the directory; the source path when that fails. */
  async keepFile(source: string, name: string): Promise<string> {
    try {
      await this.files.mkdirs(PENDING_DIR);
      // A rename replaces its target: never let a second clip of the same
      // millisecond take the place of a kept one.
      let at = Date.now();
      while (await this.files.exists(`${PENDING_DIR}/${at}-${name}`)) at++;
      const target = `${PENDING_DIR}/${at}-${name}`;
      try {
        await this.files.rename(source, target);
      } catch (error) {
        if (!(error instanceof FileError)) throw error;
        await this.files.copy(source, target);
        await this.files.delete(source).catch(ignore); // best effort
      }
      return target;
    } catch (error) {
      this.log.warn(TAG, 'keep file failed', error);
      return source;
    }
  }

  loadAll(): Promise<ShotMap> {
    return this.serial(() => this.read());
  }

  /** Stores the record under its job key, unless its account or server is gone. */
  save(shot: PendingShot): Promise<void> {
    return this.serial(async () => {
      if (shot.epoch !== this.epoch.value || shot.base !== this.servers.baseAddress) {
        this.log.info(TAG, 'pending shot not saved: cleared (logout / server switch) meanwhile');
        return;
      }
      try {
        const shots = await this.read();
        shots.set(shot.job, shot);
        await this.write(shots);
      } catch (error) {
        this.log.warn(TAG, 'save pending shot failed', error);
      }
    });
  }

  /** Deletes the record and its files; with abortUpload, also its multipart upload on the server. */
  remove(job: string, abortUpload = false): Promise<void> {
    return this.serial(() => this.removeNow(job, abortUpload));
  }

  /** The job's record while it is still valid; an invalid one is removed. */
  loadForJob(job: string): Promise<PendingShot | null> {
    return this.serial(async () => {
      try {
        const shot = (await this.read()).get(job);
        if (shot === undefined) return null;
        if (await this.isValid(shot)) return shot;
        this.log.info(
          TAG,
          'pending shot dropped (other account / server / missing / changed / expired)',
        );
        await this.removeNow(job, false);
        return null;
      } catch (error) {
        this.log.warn(TAG, 'load pending shot failed', error);
        return null;
      }
    });
  }

  /** Removes expired and foreign records, and files no record holds. */
  prune(): Promise<void> {
    return this.serial(async () => {
      try {
        const user = currentUserId(this.api.token);
        const base = this.servers.baseAddress;
        for (const [job, shot] of await this.read()) {
          const own = shot.user === user && shot.base === base;
          if (own && Date.now() - shot.created < MAX_AGE_MS) continue;
          await this.removeNow(job, own);
        }
        const kept = new Set<string>();
        for (const shot of (await this.read()).values()) kept.add(shot.video).add(shot.poster);
        if (!(await this.files.exists(PENDING_DIR))) return;
        for (const name of await this.files.list(PENDING_DIR)) {
          const path = `${PENDING_DIR}/${name}`;
          if (kept.has(path)) continue;
          const stat = await this.files.stat(path);
          if (stat.isDirectory || Date.now() - stat.mtimeMs <= STRAY_FILE_AGE_MS) continue;
          await this.files.delete(path).catch(ignore); // best effort
        }
      } catch (error) {
        this.log.warn(TAG, 'prune pending shots failed', error);
      }
    });
  }

  /** Sign-out: no record made before now can be saved any more, and all are deleted. */
  clearAll(): Promise<void> {
    this.epoch.raise();
    return this.serial(async () => {
      try {
        await (await this.settings()).remove(PrefKeys.pendingShots);
      } catch {
        this.log.warn(TAG, 'clear pending shots failed');
      }
      try {
        if (await this.files.exists(PENDING_DIR)) await this.files.deleteTree(PENDING_DIR);
      } catch {
        this.log.warn(TAG, 'delete pending shots dir failed');
      }
    });
  }

  // --- internals: run inside the queue only ---

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(ignore);
    return result;
  }

  /** Every stored record; an unreadable store reads as empty. */
  private async read(): Promise<ShotMap> {
    try {
      const text = (await this.settings()).getText(PrefKeys.pendingShots) ?? '{}';
      return readStoredShots(text, this.servers.productionBase, this.epoch.value) ?? new Map();
    } catch {
      return new Map();
    }
  }

  private async write(shots: ShotMap): Promise<void> {
    await (await this.settings()).setText(PrefKeys.pendingShots, storedText(shots));
  }

  private async removeNow(job: string, abortUpload: boolean): Promise<void> {
    try {
      const shots = await this.read();
      const shot = shots.get(job);
      if (shot === undefined) return;
      shots.delete(job);
      await this.write(shots);
      await this.files.delete(shot.video).catch(ignore); // best effort
      await this.files.delete(shot.poster).catch(ignore); // best effort
      if (abortUpload && shot.token !== null) {
        void abortMultipart(this.api, shot.token).catch(ignore); // outcome unused
      }
    } catch (error) {
      this.log.warn(TAG, 'remove pending shot failed', error);
    }
  }

  private async isValid(shot: PendingShot): Promise<boolean> {
    if (shot.user === '' || shot.user !== currentUserId(this.api.token)) return false;
    if (shot.base !== this.servers.baseAddress) return false;
    if (!(Date.now() - shot.created < MAX_AGE_MS)) return false;
    if (!(await this.files.exists(shot.video)) || !(await this.files.exists(shot.poster))) {
      return false;
    }
    const stat = await this.files.stat(shot.video);
    return stat.size === shot.size && stat.mtimeMs === shot.mtime;
  }
}
