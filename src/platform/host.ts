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

export interface HostTransport {
  /** Resolves with the method's result; fails with HostError. */
  invoke(channel: HostChannel, method: string, args?: Record<string, unknown>): Promise<unknown>;
}
