// Recording-device delivery: the delivery screen and the address form.

declare module '../core/screens' {
  interface ScreenTable {
    /** The recording-device screen, from the Me tab, an approved claim or a message. */
    device: { params: Record<string, never>; result: void };
  }
}

export {};
