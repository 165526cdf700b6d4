// Published app versions and their packages. Publishing streams a package
// into storage while measuring its size and SHA-256 itself; the version
// answer tells an installed build what it may, or must, install.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { failure, localizedFrom, type Lang, type Localized } from './errors';
import type { ObjectStore } from './storage';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** Where packages are served, on the origin that asked for the version. */
export const PACKAGES_PATH = '/packages/';
export const PLATFORM = 'android';
export const MAX_BUILD = 2 ** 31 - 1;
const PACKAGE_FOLDER = 'packages';
const FILE_TAG_BYTES = 4;
const GENERATED_CHUNK = 256 * 1024;
const MAX_NOTES = 4000;

/** Names of package files this server hands out: "tapuna-<build>-<tag>.apk". */
export const packageFileName = z.string().regex(/^tapuna-\d{1,10}-[0-9a-f]{8}\.apk$/);

export const versionName = z
  .string()
  .trim()
  .min(1)
  .max(50)
  .regex(/^[^\p{Cc}]+$/u);
export const buildNumber = z.number().int().min(1).max(MAX_BUILD);
export const notesText = z.string().max(MAX_NOTES);

export interface VersionDraft {
  version: string;
  build: number;
  notes: Localized;
  force: boolean;
  /** Absent: the build itself when forced, else 0. */
  minBuild?: number;
}

interface VersionRow {
  platform: string;
  build: number;
  name: string;
  notes_i18n: string;
  forced: 0 | 1;
  min_build: number;
  package_file: string;
  package_key: string;
  size: number;
  sha256: string;
  published_at: number;
}

export interface PublishedVersion {
  version: string;
  build: number;
  notes: Localized;
  force: boolean;
  minBuild: number;
  file: string;
  key: string;
  size: number;
  sha256: string;
  publishedAt: number;
}

/** One offered version, as the app reads it. */
export interface OfferedVersion {
  version: string;
  build: number;
  url: string;
  notes: string;
  size: number;
  sha256: string;
}

export interface VersionAnswer {
  latest: OfferedVersion | null;
  min_build: number;
  force: boolean;
  update: boolean;
}

function fromRow(row: VersionRow): PublishedVersion {
  return {
    version: row.name,
    build: row.build,
    notes: localizedFrom(row.notes_i18n) ?? { en: '', id: '', zh: '' },
    force: row.forced === 1,
    minBuild: row.min_build,
    file: row.package_file,
    key: row.package_key,
    size: row.size,
    sha256: row.sha256,
    publishedAt: row.published_at,
  };
}

/** The origin a request was sent to, which package addresses are given on. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A version as the /dev controls answer it. */
export function versionRecord(
  version: PublishedVersion,
  lang: Lang,
  origin: string,
): Record<string, unknown> {
  return {
    version: version.version,
    build: version.build,
    notes: version.notes[lang],
    force: version.force,
    min_build: version.minBuild,
    size: version.size,
    sha256: version.sha256,
    file: version.file,
    url: packageUrl(origin, version.file),
    published_at: new Date(version.publishedAt).toISOString(),
  };
}

export function packageUrl(origin: string, file: string): string {
  return `${origin}${PACKAGES_PATH}${encodeURIComponent(file)}`;
}

export function offered(version: PublishedVersion, lang: Lang, origin: string): OfferedVersion {
  return {
    version: version.version,
    build: version.build,
    url: packageUrl(origin, version.file),
    notes: version.notes[lang],
    size: version.size,
    sha256: version.sha256,
  };
}

/**
 * Deterministic bytes standing in for a package of `size` bytes, produced a
 * chunk at a time: AES-CTR over zeros, keyed by the build, so every build's
 * package differs and the same request always gives the same bytes.
 */
export async function* generatedPackage(build: number, size: number): AsyncGenerator<Uint8Array> {
  const key = createHash('sha256').update(`tapuna package ${build}`).digest().subarray(0, 16);
  const cipher = createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
  const zeros = Buffer.alloc(GENERATED_CHUNK);
  for (let left = size; left > 0; left -= GENERATED_CHUNK) {
    yield cipher.update(left >= GENERATED_CHUNK ? zeros : zeros.subarray(0, left));
  }
}

async function* noBytes(): AsyncGenerator<Uint8Array> {}

export class Versions {
  constructor(
    private readonly db: Database.Database,
    private readonly objects: ObjectStore,
    private readonly now: () => number,
  ) {}

  /** Newest build first. */
  list(): PublishedVersion[] {
    return (
      this.db
        .prepare('SELECT * FROM app_versions WHERE platform = ? ORDER BY build DESC')
        .all(PLATFORM) as VersionRow[]
    ).map(fromRow);
  }

  get(build: number): PublishedVersion | undefined {
    const row = this.db
      .prepare('SELECT * FROM app_versions WHERE platform = ? AND build = ?')
      .get(PLATFORM, build) as VersionRow | undefined;
    return row && fromRow(row);
  }

  byFile(file: string): PublishedVersion | undefined {
    const row = this.db.prepare('SELECT * FROM app_versions WHERE package_file = ?').get(file) as
      VersionRow | undefined;
    return row && fromRow(row);
  }

  /**
   * The highest minimum among the forced versions: a newer version published
   * without force does not lift a requirement an older one set; deleting that
   * one does.
   */
  requiredBuild(platform: string = PLATFORM): number {
    const value = this.db
      .prepare('SELECT MAX(min_build) FROM app_versions WHERE platform = ? AND forced = 1')
      .pluck()
      .get(platform) as number | null;
    return value ?? 0;
  }

  /** What an installed build is told: the newest version above it, and whether it must update. */
  answerFor(platform: string, installed: number, lang: Lang, origin: string): VersionAnswer {
    const row = this.db
      .prepare(
        'SELECT * FROM app_versions WHERE platform = ? AND build > ? ORDER BY build DESC LIMIT 1',
      )
      .get(platform, installed) as VersionRow | undefined;
    const required = this.requiredBuild(platform);
    return {
      latest: row ? offered(fromRow(row), lang, origin) : null,
      min_build: required,
      force: installed < required,
      update: row !== undefined,
    };
  }

  /**
   * Streams the package into storage, then records the version. A body that
   * breaks off, runs past the size limit or is empty leaves nothing behind.
   */
  async publish(
    draft: VersionDraft,
    body: AsyncIterable<Uint8Array> = noBytes(),
  ): Promise<PublishedVersion> {
    const minBuild = draft.minBuild ?? (draft.force ? draft.build : 0);
    if (minBuild > draft.build) throw failure(400, 'bad_request', { field: 'min_build' });
    if (this.get(draft.build)) throw failure(409, 'version_exists', { build: draft.build });
    const file = `tapuna-${draft.build}-${randomBytes(FILE_TAG_BYTES).toString('hex')}.apk`;
    const key = `${PACKAGE_FOLDER}/${file}`;
    const stored = await this.objects.write(key, body, PACKAGE_TYPE, MAX_PACKAGE_BYTES);
    try {
      if (stored.size === 0) throw failure(400, 'empty_package');
      const result = this.db
        .prepare(
          `INSERT INTO app_versions (platform, build, name, notes_i18n, forced, min_build,
             package_file, package_key, size, sha256, published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(
          PLATFORM,
          draft.build,
          draft.version,
          JSON.stringify(draft.notes),
          draft.force ? 1 : 0,
          minBuild,
          file,
          key,
          stored.size,
          stored.sha256,
          this.now(),
        );
      // Another publish of the same build finished while this body streamed.
      if (result.changes === 0) throw failure(409, 'version_exists', { build: draft.build });
    } catch (error) {
      await this.objects.delete(key);
      throw error;
    }
    return this.get(draft.build)!;
  }

  /** Removes a version with its package; false when it was not published. */
  async delete(build: number): Promise<boolean> {
    const version = this.get(build);
    if (!version) return false;
    this.db
      .prepare('DELETE FROM app_versions WHERE platform = ? AND build = ?')
      .run(PLATFORM, build);
    await this.objects.delete(version.key);
    return true;
  }

  async clear(): Promise<void> {
    for (const version of this.list()) await this.delete(version.build);
  }
}
