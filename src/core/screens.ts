// The contract of the screen registry: screens open each other by name, never
// by importing each other. Each subsystem adds its screens to `ScreenTable`
// by declaration merging (in its index.ts); the registry in app/ maps every
// name to its lazily loaded view, and the compiler refuses a name without one.

/** Screen name → what it is opened with (`params`) and what it closes with (`result`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by merging
export interface ScreenTable {}

export type ScreenName = keyof ScreenTable;

export type ScreenParams<K extends ScreenName> = ScreenTable[K] extends { params: infer P }
  ? P
  : never;

export type ScreenResult<K extends ScreenName> = ScreenTable[K] extends { result: infer R }
  ? R
  : void;

export interface Screens {
  /**
   * Opens the screen and resolves with its result once it has closed
   * (undefined when it closed without one). A call made while another screen
   * is still on its way up is dropped and resolves with undefined at once,
   * so a quick second tap never opens a screen twice.
   */
  open<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
  ): Promise<ScreenResult<K> | undefined>;

  /**
   * Opens the screen as `open` does; once it closes, runs the opener's
   * `reload` and waits for it, then refreshes the profile in the background
   * (failures ignored). Resolves with the screen's result.
   */
  openAndRefresh<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
    reload: () => Promise<unknown>,
  ): Promise<ScreenResult<K> | undefined>;
}
