// The one error every API request fails with, whether the server answered or not.

export class ApiError extends Error {
  readonly kind = 'ApiError';
  override readonly name = 'ApiError';

  /**
   * @param status the HTTP status; 0 when no usable answer arrived
   * @param detail the server's message for the user; empty when none
   */
  constructor(
    readonly status: number,
    readonly detail: string = '',
    readonly requestId: string | null = null,
    readonly code: string | null = null,
  ) {
    super(code === null ? `status ${status}` : `status ${status} ${code}`);
  }

  /** No answer arrived: no connection, a time-out, or an answer dropped after a server switch. */
  get isNetwork(): boolean {
    return this.status === 0;
  }
}
