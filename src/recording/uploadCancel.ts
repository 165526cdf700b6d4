// Cancelling an upload run: the flag every step looks at, and the storage
// request in flight, which cancelling aborts at once.

/** Raised by every upload step once it notices its run was cancelled; a quiet end. */
export class UploadCanceled extends Error {
  readonly kind = 'UploadCanceled';
  override readonly name = 'UploadCanceled';

  constructor() {
    super('upload canceled');
  }
}

/** One per submission run; the screen cancels it when the user leaves or stops. */
export class UploadCancelToken {
  private flag = false;
  private inFlight: AbortController | null = null;

  get canceled(): boolean {
    return this.flag;
  }

  cancel(): void {
    this.flag = true;
    this.inFlight?.abort();
  }

  /** The storage request now in flight; cancelling aborts it. */
  attach(request: AbortController): void {
    this.inFlight = request;
  }

  detach(request: AbortController): void {
    if (this.inFlight === request) this.inFlight = null;
  }
}
