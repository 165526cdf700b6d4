// Reading and writing the version the server offers. The same JSON form is
// kept in the preferences while an update is required.
import { isObject, type JsonObject } from '../core/json';
import type { UpdateInfo } from './types';

const SHA256 = /^[0-9a-fA-F]{64}$/;
const PACKAGE_SHA_CHARS = 16;

/** The format error every unreadable version answer fails with. */
export const versionFormatError = (): SyntaxError => new SyntaxError('version');

/**
 * Package addresses must be https; plain http is accepted only while the API
 * base itself is http (a development server).
 */
export function packageUrlAllowed(url: string, apiBase: string): boolean {
  return url.startsWith('https://') || (apiBase.startsWith('http://') && url.startsWith('http://'));
}

/** Parses an offered version; fails with the format error "version". */
export function parseUpdateInfo(value: unknown, apiBase: string): UpdateInfo {
  if (!isObject(value)) throw versionFormatError();
  const { version, build, url } = value;
  if (typeof version !== 'string' || version === '') throw versionFormatError();
  if (!Number.isSafeInteger(build)) throw versionFormatError();
  if (typeof url !== 'string' || !packageUrlAllowed(url, apiBase)) throw versionFormatError();
  // Only a missing digest means size-only; one that does not read would
  // otherwise switch verification off.
  const { sha256 } = value;
  const absent = sha256 === undefined || sha256 === null;
  if (!absent && (typeof sha256 !== 'string' || !SHA256.test(sha256))) throw versionFormatError();
  return {
    version,
    build: build as number,
    url,
    notes: typeof value.notes === 'string' ? value.notes.trim() : '',
    size:
      Number.isSafeInteger(value.size) && (value.size as number) >= 1
        ? (value.size as number)
        : null,
    sha256: absent ? null : (sha256 as string).toLowerCase(),
  };
}

/** The package file's name: the build and the digest's start, so another offer of a build gets another file. */
export function packageFileName(info: Pick<UpdateInfo, 'build' | 'sha256'>): string {
  return `tapuna-${info.build}-${info.sha256?.slice(0, PACKAGE_SHA_CHARS) ?? 'nosha'}.apk`;
}

export function updateInfoJson(info: UpdateInfo): JsonObject {
  return {
    version: info.version,
    build: info.build,
    url: info.url,
    notes: info.notes,
    size: info.size,
    sha256: info.sha256,
  };
}
