// Upload slots for the app's files: one signed PUT for a poster, resumable
// multipart uploads for clips. What storage actually holds is the truth about
// a multipart upload's parts; the database keeps the upload itself.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { failure } from './errors';
import type { ObjectStore, PutConditions, SignedMethod, StoredObject } from './storage';

const MIB = 1024 * 1024;
export const DEFAULT_PART_BYTES = 5 * MIB;
export const DEFAULT_PART_URL_TTL_S = 3600;
/** Most parts one upload may have; larger files get larger parts. */
export const MAX_PARTS = 10_000;
const SINGLE_URL_TTL_S = 3600;
// Outlives the six days a phone keeps an unfinished clip.
const MULTIPART_TTL_MS = 7 * 24 * 3_600_000;
const TOKEN_BYTES = 24;
const NAME_BYTES = 12;
const PART_PREFIX = '_parts/';
const PART_CONTENT_TYPE = 'application/octet-stream';
/** Parts looked up in storage at once. */
const STAT_BATCH = 32;

interface KindRule {
  multipart: boolean;
  contentType: string;
  maxBytes: number;
  folder: string;
  extension: string;
}

export const UPLOAD_KINDS = {
  demo_poster: {
    multipart: false,
    contentType: 'image/jpeg',
    maxBytes: 10 * MIB,
    folder: 'posters',
    extension: 'jpg',
  },
  demo_video: {
    multipart: true,
    contentType: 'video/mp4',
    maxBytes: 512 * MIB,
    folder: 'clips',
    extension: 'mp4',
  },
} as const satisfies Record<string, KindRule>;

export type UploadKind = keyof typeof UPLOAD_KINDS;
/** Folders whose keys only uploads hand out. */
const UPLOAD_FOLDERS: readonly string[] = Object.values(UPLOAD_KINDS).map((rule) => rule.folder);
export const SINGLE_KINDS = ['demo_poster'] as const satisfies readonly UploadKind[];
export const MULTIPART_KINDS = ['demo_video'] as const satisfies readonly UploadKind[];

export interface UploadSettings {
  /** Size of every part but the last, unless the file needs more than MAX_PARTS of them. */
  partBytes: number;
  /** Lifetime of the part addresses handed out. */
  partUrlTtlS: number;
}

export type Signer = (
  method: SignedMethod,
  key: string,
  expiresAt: number,
  conditions?: PutConditions,
) => string;

interface UploadRow {
  id: string;
  account_id: string;
  kind: string;
  key: string;
  multipart: 0 | 1;
  size: number | null;
  part_bytes: number | null;
  parts: number | null;
  content_type: string;
  status: 'open' | 'complete' | 'aborted';
  created_at: number;
  expires_at: number | null;
  completed_at: number | null;
}

interface MultipartRow extends UploadRow {
  size: number;
  part_bytes: number;
  parts: number;
}

export interface SingleSlot {
  url: string;
  key: string;
  max_bytes: number;
  content_type: string;
}

export interface MultipartSlot {
  key: string;
  token: string;
  part_bytes: number;
  parts: number;
}

export type PartAddresses =
  | { completed: true }
  | {
      completed: false;
      done: number[];
      urls: Record<string, string>;
      content_type: string;
      expires_in_s: number;
    };

export interface UploadOverview {
  active: {
    token: string | null;
    account_id: string;
    kind: string;
    key: string;
    size: number | null;
    parts_done: number;
    parts: number;
    created_at: number;
  }[];
  finished: {
    key: string;
    account_id: string;
    kind: string;
    size: number;
    sha256: string;
    completed_at: number | null;
  }[];
}

const gone = () => failure(410, 'upload_gone');

const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');

/** Storage key of part n of the multipart upload of an object. */
function partKey(objectKey: string, n: number): string {
  return `${PART_PREFIX}${objectKey}/${n}`;
}

function parsePartKey(key: string): { objectKey: string; n: number } | undefined {
  if (!key.startsWith(PART_PREFIX)) return undefined;
  const match = /^(.+)\/([1-9]\d{0,8})$/.exec(key.slice(PART_PREFIX.length));
  return match ? { objectKey: match[1]!, n: Number(match[2]) } : undefined;
}

/** Length of part n: every part is full except the last, which holds the remainder. */
function partLength(row: MultipartRow, n: number): number {
  return Math.min(row.part_bytes, row.size - row.part_bytes * (n - 1));
}

export class Uploads {
  private settings: UploadSettings;
  /** Assemblies in flight, so a repeated complete waits for the first. */
  private readonly completing = new Map<string, Promise<string>>();

  constructor(
    private readonly db: Database.Database,
    private readonly objects: ObjectStore,
    private readonly now: () => number,
    private readonly sign: Signer,
    private readonly defaults: UploadSettings,
  ) {
    this.settings = { ...defaults };
  }

  get current(): UploadSettings {
    return { ...this.settings };
  }

  /** Changes settings for uploads started from now on; null puts one back to the server's default. */
  configure(patch: { [K in keyof UploadSettings]?: number | null }): UploadSettings {
    for (const name of Object.keys(patch) as (keyof UploadSettings)[]) {
      const value = patch[name];
      if (value === undefined) continue;
      this.settings[name] = value === null ? this.defaults[name] : value;
    }
    return this.current;
  }

  resetSettings(): void {
    this.settings = { ...this.defaults };
  }

  private newKey(accountId: string, rule: KindRule): string {
    const name = randomBytes(NAME_BYTES).toString('hex');
    return `${rule.folder}/${accountId}/${name}.${rule.extension}`;
  }

  private nowS(): number {
    return Math.floor(this.now() / 1000);
  }

  /** A signed PUT address for a file sent whole. */
  single(accountId: string, kind: (typeof SINGLE_KINDS)[number], expired = false): SingleSlot {
    const rule = UPLOAD_KINDS[kind];
    const key = this.newKey(accountId, rule);
    const at = this.now();
    const expiresAt = this.nowS() + SINGLE_URL_TTL_S;
    this.db
      .prepare(
        `INSERT INTO uploads (id, account_id, kind, key, multipart, content_type, created_at, expires_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(newToken(), accountId, kind, key, rule.contentType, at, expiresAt * 1000);
    return {
      url: this.sign('PUT', key, expired ? this.nowS() - 1 : expiresAt, {
        contentType: rule.contentType,
        maxBytes: rule.maxBytes,
      }),
      key,
      max_bytes: rule.maxBytes,
      content_type: rule.contentType,
    };
  }

  /** A new multipart upload of a file of `size` bytes. */
  start(accountId: string, kind: (typeof MULTIPART_KINDS)[number], size: number): MultipartSlot {
    const rule = UPLOAD_KINDS[kind];
    if (size > rule.maxBytes) throw failure(413, 'too_large', { max_bytes: rule.maxBytes });
    const partBytes = Math.max(this.settings.partBytes, Math.ceil(size / MAX_PARTS));
    const parts = Math.ceil(size / partBytes);
    const token = newToken();
    const key = this.newKey(accountId, rule);
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO uploads (id, account_id, kind, key, multipart, size, part_bytes, parts,
           content_type, created_at, expires_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        token,
        accountId,
        kind,
        key,
        size,
        partBytes,
        parts,
        rule.contentType,
        at,
        at + MULTIPART_TTL_MS,
      );
    return { key, token, part_bytes: partBytes, parts };
  }

  /**
   * The account's multipart upload of this token, open or complete; unknown,
   * aborted and expired ones are gone (410). Another account's token reads as
   * unknown.
   */
  private async find(accountId: string, token: string): Promise<MultipartRow> {
    const row = this.db
      .prepare('SELECT * FROM uploads WHERE id = ? AND account_id = ? AND multipart = 1')
      .get(token, accountId) as MultipartRow | undefined;
    if (!row || row.status === 'aborted') throw gone();
    if (row.status === 'open' && row.expires_at !== null && row.expires_at <= this.now()) {
      await this.forget(token);
      throw gone();
    }
    return row;
  }

  /** Parts storage holds, by part number. */
  private async held(row: MultipartRow): Promise<Map<number, StoredObject>> {
    const found = new Map<number, StoredObject>();
    for (let first = 1; first <= row.parts; first += STAT_BATCH) {
      const numbers = Array.from(
        { length: Math.min(STAT_BATCH, row.parts - first + 1) },
        (_, i) => first + i,
      );
      const stats = await Promise.all(numbers.map((n) => this.objects.stat(partKey(row.key, n))));
      stats.forEach((stat, i) => {
        if (stat) found.set(numbers[i]!, stat);
      });
    }
    return found;
  }

  /** Which parts storage holds, and signed addresses for the asked ones. */
  async partAddresses(
    accountId: string,
    token: string,
    numbers: readonly number[],
    expired = false,
  ): Promise<PartAddresses> {
    const row = await this.find(accountId, token);
    if (row.status === 'complete') return { completed: true };
    numbers.forEach((n, index) => {
      if (n > row.parts) throw failure(400, 'bad_request', { field: `body.parts.${index}` });
    });
    const held = await this.held(row);
    const ttl = this.settings.partUrlTtlS;
    const expiresAt = expired ? this.nowS() - 1 : this.nowS() + ttl;
    const urls: Record<string, string> = {};
    for (const n of [...new Set(numbers)].sort((a, b) => a - b)) {
      urls[String(n)] = this.sign('PUT', partKey(row.key, n), expiresAt, {
        contentType: PART_CONTENT_TYPE,
        contentLength: partLength(row, n),
      });
    }
    return {
      completed: false,
      done: [...held.keys()].sort((a, b) => a - b),
      urls,
      content_type: PART_CONTENT_TYPE,
      expires_in_s: ttl,
    };
  }

  /** Assembles the object from its parts; a repeated call answers the same key. */
  async complete(accountId: string, token: string): Promise<string> {
    const row = await this.find(accountId, token);
    if (row.status === 'complete') return row.key;
    let running = this.completing.get(token);
    if (!running) {
      running = this.assemble(row).finally(() => this.completing.delete(token));
      this.completing.set(token, running);
    }
    return running;
  }

  private async assemble(row: MultipartRow): Promise<string> {
    const held = await this.held(row);
    if (held.size < row.parts) throw failure(409, 'file_incomplete');
    let total = 0;
    for (const part of held.values()) total += part.size;
    if (total !== row.size) {
      // Parts that cannot add up to the announced file are of no further use.
      await this.forget(row.id);
      throw failure(422, 'bad_file');
    }
    const objects = this.objects;
    async function* body(): AsyncGenerator<Uint8Array> {
      for (let n = 1; n <= row.parts; n++) {
        const chunk = await objects.read(partKey(row.key, n), 0, held.get(n)!.size);
        if (Buffer.isBuffer(chunk)) yield chunk;
        else yield* chunk;
      }
    }
    let stored: StoredObject | undefined;
    try {
      stored = await this.objects.write(row.key, body(), row.content_type, row.size);
    } catch (error) {
      // A part that went away or changed while it was read: ask for it again.
      const now = await this.held(row);
      if (now.size < row.parts) throw failure(409, 'file_incomplete');
      throw error;
    }
    if (stored.size !== row.size) {
      await this.objects.delete(row.key);
      throw failure(409, 'file_incomplete');
    }
    this.db
      .prepare("UPDATE uploads SET status = 'complete', completed_at = ? WHERE id = ?")
      .run(this.now(), row.id);
    await this.deleteParts(row);
    return row.key;
  }

  /** Ends the account's upload and deletes its parts; a finished object stays. */
  async abort(accountId: string, token: string): Promise<void> {
    const row = this.db
      .prepare('SELECT status FROM uploads WHERE id = ? AND account_id = ? AND multipart = 1')
      .get(token, accountId) as { status: UploadRow['status'] } | undefined;
    if (!row) throw gone();
    await this.forget(token);
  }

  /** An open multipart upload is marked aborted and its parts deleted. */
  async forget(token: string): Promise<void> {
    const row = this.db
      .prepare("SELECT * FROM uploads WHERE id = ? AND multipart = 1 AND status = 'open'")
      .get(token) as MultipartRow | undefined;
    if (!row) return;
    this.db.prepare("UPDATE uploads SET status = 'aborted' WHERE id = ?").run(token);
    await this.deleteParts(row);
  }

  private async deleteParts(row: MultipartRow): Promise<void> {
    for (let n = 1; n <= row.parts; n++) await this.objects.delete(partKey(row.key, n));
    this.db.prepare('DELETE FROM multipart_parts WHERE upload_id = ?').run(row.id);
  }

  private openUploadOfPart(key: string): { row: MultipartRow; n: number } | undefined {
    const part = parsePartKey(key);
    if (!part) return undefined;
    const row = this.db
      .prepare("SELECT * FROM uploads WHERE key = ? AND multipart = 1 AND status = 'open'")
      .get(part.objectKey) as MultipartRow | undefined;
    if (!row || part.n > row.parts) return undefined;
    if (row.expires_at !== null && row.expires_at <= this.now()) return undefined;
    return { row, n: part.n };
  }

  /**
   * Whether storage may take a PUT for this key: a part only while its upload
   * is open, a key of an upload kind's folder only while its single upload
   * exists (an account's deletion ends it), any other key always.
   */
  acceptsPut(key: string): boolean {
    if (key.startsWith(PART_PREFIX)) return this.openUploadOfPart(key) !== undefined;
    if (!UPLOAD_FOLDERS.some((folder) => key.startsWith(`${folder}/`))) return true;
    return (
      this.db.prepare('SELECT 1 FROM uploads WHERE key = ? AND multipart = 0').get(key) !==
      undefined
    );
  }

  /** Notes a part storage confirmed. */
  stored(key: string, object: StoredObject): void {
    const found = this.openUploadOfPart(key);
    if (!found) return;
    this.db
      .prepare(
        `INSERT INTO multipart_parts (upload_id, part_number, key, etag, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number)
         DO UPDATE SET etag = excluded.etag, size = excluded.size, created_at = excluded.created_at`,
      )
      .run(found.row.id, found.n, key, object.etag, object.size, this.now());
  }

  /** Every storage key the account's uploads hold: their objects and the parts of open ones. */
  storedKeys(accountId: string): string[] {
    const rows = this.db
      .prepare('SELECT * FROM uploads WHERE account_id = ?')
      .all(accountId) as UploadRow[];
    const keys: string[] = [];
    for (const row of rows) {
      keys.push(row.key);
      if (row.multipart === 1 && row.status === 'open' && row.parts !== null)
        for (let n = 1; n <= row.parts; n++) keys.push(partKey(row.key, n));
    }
    return keys;
  }

  /** Uploads under way and finished objects, newest first. */
  async overview(limit: number): Promise<UploadOverview> {
    const rows = this.db
      .prepare(
        "SELECT * FROM uploads WHERE status != 'aborted' ORDER BY created_at DESC, rowid DESC LIMIT ?",
      )
      .all(limit) as UploadRow[];
    const at = this.now();
    const result: UploadOverview = { active: [], finished: [] };
    for (const row of rows) {
      const object = await this.objects.stat(row.key);
      const finished = row.multipart === 1 ? row.status === 'complete' : object !== undefined;
      if (finished && object) {
        result.finished.push({
          key: row.key,
          account_id: row.account_id,
          kind: row.kind,
          size: object.size,
          sha256: object.sha256,
          completed_at: row.completed_at,
        });
        continue;
      }
      if (row.status !== 'open' || (row.expires_at !== null && row.expires_at <= at)) continue;
      const multipart = row.multipart === 1 ? (row as MultipartRow) : null;
      result.active.push({
        token: multipart ? row.id : null,
        account_id: row.account_id,
        kind: row.kind,
        key: row.key,
        size: row.size,
        parts_done: multipart ? (await this.held(multipart)).size : 0,
        parts: multipart ? multipart.parts : 1,
        created_at: row.created_at,
      });
    }
    return result;
  }
}
