// Transport to the native host's method channels.

export type HostChannel = 'tapu/settings' | 'tapu/integrity';

export type HostFailure = 'HostMethodMissing' | 'HostCallFailed';

export class HostError extends Error {
  constructor(
    readonly kind: HostFailure,
    /** The host's own error code, when it gave one. */
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** What a long host call reports while it runs; never sent to the host. */
export interface HostCallOptions {
  /** Units of work done out of the total, e.g. package bytes handed over. */
  onProgress?: (done: number, total: number) => void;
}

export interface HostTransport {
  /** Resolves with the method's result; fails with HostError. */
  invoke(
    channel: HostChannel,
    method: string,
    args?: Record<string, unknown>,
    options?: HostCallOptions,
  ): Promise<unknown>;
}
