// The process-wide view of the preferences store: an in-memory map filled by
// one shared load and kept in step by our own writes.
import type { PrefsBackend, PrefValue } from '../platform/prefs';
import type { LegacyPrefKeys, PrefKey, PrefType } from './settingsKeys';

/**
 * Raised when the type tag stored with a value differs from the key's, for example "setting lang
 * holds int, read as text".
 */
export class SettingTypeError extends Error {
  readonly kind = 'SettingTypeError';
  constructor(key: string, expected: PrefType, found: PrefType) {
    super(`setting ${key} holds ${found}, read as ${expected}`);
  }
}

/**
 * Turns a type tag into the type its getter returns; whatever is neither 'text' nor 'int' comes
 * out as boolean.
 */
type ValueOf<T extends PrefType> = T extends 'text' ? string : T extends 'int' ? number : boolean;

/**
 * The union of the literal legacy names, so `remove` and `has` accept these bare strings but no
 * arbitrary one.
 */
type LegacyKey = (typeof LegacyPrefKeys)[keyof typeof LegacyPrefKeys];

export class SettingsStore {
  /**
   * Private, so a store can only come from `loader`. It keeps the loaded map itself and changes it
   * in place.
   */
  private constructor(
    private readonly backend: PrefsBackend,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /**
   * Returns a function that gives the shared store: concurrent first callers
   * share one load; a failed load fails them all, and the next call loads again.
   */
  static loader(backend: PrefsBackend): () => Promise<SettingsStore> {
    // Held per `loader` call: two loaders on one backend give two stores that do not see each
    // other's writes.
    let loading: Promise<SettingsStore> | null = null;
    return () => {
      loading ??= backend.load().then(
        (values) => new SettingsStore(backend, values),
        (error: unknown) => {
          // Forgets the failed promise before rethrowing; otherwise every later call would get the
          // same rejection.
          loading = null;
          throw error;
        },
      );
      return loading;
    };
  }

  getText(key: PrefKey<'text'>): string | undefined {
    return this.get(key);
  }

  getInt(key: PrefKey<'int'>): number | undefined {
    return this.get(key);
  }

  getBool(key: PrefKey<'bool'>): boolean | undefined {
    return this.get(key);
  }

  setText(key: PrefKey<'text'>, value: string): Promise<void> {
    return this.set(key, { type: 'text', value });
  }

  setInt(key: PrefKey<'int'>, value: number): Promise<void> {
    // Checked before memory or the backend is touched; 1.5, NaN and 2 ** 53 are all refused.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`setting ${key.name}: ${value} is not an integer`));
    }
    return this.set(key, { type: 'int', value });
  }

  setBool(key: PrefKey<'bool'>, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }

  remove(key: PrefKey<PrefType> | LegacyKey): Promise<void> {
    const name = typeof key === 'string' ? key : key.name;
    // Memory goes first, so `has` is false even while the platform removal is still running.
    this.values.delete(name);
    return this.backend.remove(name);
  }

  has(key: PrefKey<PrefType> | LegacyKey): boolean {
    return this.values.has(typeof key === 'string' ? key : key.name);
  }

  private get<T extends PrefType>(key: PrefKey<T>): ValueOf<T> | undefined {
    const stored = this.values.get(key.name);
    // Undefined means never stored, which callers can tell apart from a stored false, 0 or empty
    // text.
    if (stored === undefined) return undefined;
    if (stored.type !== key.type) throw new SettingTypeError(key.name, key.type, stored.type);
    // The compiler cannot link the tag to `T`; the comparison above is what justifies the cast.
    return stored.value as ValueOf<T>;
  }

  private set(key: PrefKey<PrefType>, value: PrefValue): Promise<void> {
    // Memory is updated before the platform write starts, so a read straight after the call sees
    // the new value without awaiting it.
    this.values.set(key.name, value);
    return this.backend.set(key.name, value);
  }
}
