// Preferences over localStorage. Each value is stored as type-tagged JSON under
// a prefix, so other users of the origin's storage never collide with ours.

import type { PrefValue, PrefsBackend } from './prefs';

const KEY_PREFIX = 'tapu:';

type Tagged = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

function storage(): Storage {
  // Reading the property itself throws where storage is disabled.
  const store = globalThis.localStorage;
  if (!store) throw new Error('localStorage is unavailable');
  return store;
}

function encode(value: PrefValue): string {
  switch (value.type) {
    case 'text':
      return JSON.stringify({ t: 's', v: value.value } satisfies Tagged);
    case 'int':
      if (!Number.isSafeInteger(value.value)) {
        throw new RangeError(`not a storable integer: ${value.value}`);
      }
      return JSON.stringify({ t: 'i', v: value.value } satisfies Tagged);
    case 'bool':
      return JSON.stringify({ t: 'b', v: value.value } satisfies Tagged);
  }
}

function decode(raw: string): PrefValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 's' && typeof v === 'string') return { type: 'text', value: v };
  if (t === 'i' && Number.isSafeInteger(v)) return { type: 'int', value: v as number };
  if (t === 'b' && typeof v === 'boolean') return { type: 'bool', value: v };
  return null;
}

/** Every readable entry of ours; entries that do not decode are skipped. */
async function load(): Promise<Map<string, PrefValue>> {
  const store = storage();
  const values = new Map<string, PrefValue>();
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null || !key.startsWith(KEY_PREFIX)) continue;
    const raw = store.getItem(key);
    const value = raw === null ? null : decode(raw);
    if (value) values.set(key.slice(KEY_PREFIX.length), value);
  }
  return values;
}

async function set(key: string, value: PrefValue): Promise<void> {
  storage().setItem(KEY_PREFIX + key, encode(value));
}

async function remove(key: string): Promise<void> {
  storage().removeItem(KEY_PREFIX + key);
}

export const webPrefs = { load, set, remove } satisfies PrefsBackend;
