// Key-value preferences. Values carry their type, since the web store holds text.

export type PrefValue =
  | { type: 'text'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

export interface PrefsBackend {
  /** Every stored entry; fails when the store cannot be read. */
  load(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}
