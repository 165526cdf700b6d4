// Small fixtures for tests of pending shots and uploads.
import type { PendingShot } from '../pendingShot';

export const BASE = 'https://api.tapuna.example';

/** A session token whose middle piece carries the user id. */
export function tokenFor(sub: string): string {
  const middle = btoa(JSON.stringify({ sub }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${middle}.signature`;
}

/** Bytes that differ from one offset to the next, so a misplaced part shows. */
export function clipBytes(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) % 251);
}

export function shotOf(fields: Partial<PendingShot> = {}): PendingShot {
  return {
    job: 'claim:t-1',
    user: 'u-1',
    base: BASE,
    video: 'support/pending_shots/1000-video.mp4',
    poster: 'support/pending_shots/1000-poster.jpg',
    shotAt: new Date('2024-05-01T03:04:05.678Z'),
    size: 25,
    mtime: 1_000,
    created: 1_000,
    key: null,
    token: null,
    partBytes: 0,
    parts: 0,
    done: [],
    epoch: 0,
    ...fields,
  };
}
