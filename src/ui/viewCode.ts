// A view's code loaded once per process on first need, as `React.lazy` does,
// but readable before anything suspends: a host draws nothing until it is in.
import { Observable } from '../core/observable';

export class ViewCode<T> extends Observable {
  private code: T | null = null;
  private failed: { error: unknown } | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly importCode: () => Promise<T>) {
    super();
  }

  /** The loaded code; null until it is in. */
  get loaded(): T | null {
    return this.code;
  }

  /** The last load's failure, until a load succeeds. */
  get failure(): { error: unknown } | null {
    return this.failed;
  }

  /** Starts the load; harmless when loaded or loading. A failed load is tried again on the next call. */
  load(): Promise<void> {
    this.loading ??= this.importCode().then(
      (code) => {
        this.code = code;
        this.failed = null;
        this.notify();
      },
      (error: unknown) => {
        this.loading = null;
        this.failed = { error };
        this.notify();
      },
    );
    return this.loading;
  }
}
