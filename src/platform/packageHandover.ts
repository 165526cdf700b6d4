// Hands a verified update package to the native host. The web view's files
// cannot be opened by native code, so the bytes travel in order, in base64
// chunks, into the host's cache; the host checks size and SHA-256 again on
// the file it received before the system installer ever sees it.
import { readBlob } from './blobs';
import type { Files } from './files';

/** Raw bytes per chunk: a few hundred kilobytes keep each bridge message small. */
export const CHUNK_BYTES = 512 * 1024;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The host's side of the transfer. */
export interface PackageReceiver {
  /**
   * Starts a transfer, or names the host's copy when it already holds this
   * package, or says that the app may not install packages (nothing is sent).
   */
  packageBegin(args: {
    size: number;
    sha256: string | null;
  }): Promise<{ id?: string; path?: string; permission?: boolean }>;
  packageAppend(args: { id: string; offset: number; data: string }): Promise<unknown>;
  packageFinish(args: { id: string }): Promise<{ path?: string }>;
}

/** What the caller verified the package to be; a missing value is taken from the file. */
export interface PackageSource {
  path: string;
  size: number | null;
  sha256: string | null;
}

/** The host's copy and what the installer must find it to be. */
export interface HandedOver {
  path: string;
  size: number;
  sha256: string;
}

/** The host may not install packages yet: nothing was sent. */
export const NEEDS_PERMISSION = 'permission';

export interface HandoverOptions {
  /** Raw bytes per chunk. */
  chunkBytes?: number;
  /** Bytes the host has accepted, after each chunk. */
  onProgress?: (sent: number, total: number) => void;
}

export class HandoverError extends Error {
  readonly kind = 'HandoverError';
}

/**
 * Streams the package to the host. Without an expected digest the digest of
 * the bytes sent is computed on the way, so the host still checks one. The
 * host answers first whether it may install at all, so a package is never
 * sent only to be refused.
 */
export async function handOverPackage(
  receiver: PackageReceiver,
  files: Files,
  source: PackageSource,
  { chunkBytes = CHUNK_BYTES, onProgress }: HandoverOptions = {},
): Promise<HandedOver | typeof NEEDS_PERMISSION> {
  const { size } = await files.stat(source.path);
  if (source.size !== null && size !== source.size) {
    throw new HandoverError(`size ${size} != ${source.size}`);
  }
  if (size <= 0) throw new HandoverError('empty package');
  const expected = source.sha256?.toLowerCase() ?? null;
  if (expected !== null && !SHA256_HEX.test(expected)) {
    throw new HandoverError('sha256 is not 64 hex digits');
  }
  const begun = await receiver.packageBegin({ size, sha256: expected });
  if (begun.permission === true) return NEEDS_PERMISSION;
  if (begun.path !== undefined && expected !== null)
    return { path: begun.path, size, sha256: expected };
  if (begun.id === undefined) throw new HandoverError('the host started no transfer');
  const id = begun.id;
  const hasher = expected === null ? await import('hash-wasm').then((m) => m.createSHA256()) : null;
  hasher?.init();
  let offset = 0;
  while (offset < size) {
    const end = Math.min(size, offset + chunkBytes);
    const bytes = await readBlob(await files.blob(source.path, offset, end));
    if (bytes.length === 0) throw new HandoverError(`package ended at ${offset}/${size}`);
    hasher?.update(bytes);
    await receiver.packageAppend({ id, offset, data: toBase64(bytes) });
    offset += bytes.length;
    onProgress?.(offset, size);
  }
  const finished = await receiver.packageFinish({ id });
  if (typeof finished.path !== 'string') throw new HandoverError('the host named no file');
  return { path: finished.path, size, sha256: expected ?? hasher!.digest('hex') };
}

const BASE64_SLICE = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_SLICE));
  }
  return btoa(binary);
}
