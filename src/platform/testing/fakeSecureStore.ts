// In-memory SecureStore that can fail any of its operations.

import { SecureStoreError, type SecureStore } from '../secureStore';

export type SecureOp = keyof SecureStore;

export class FakeSecureStore implements SecureStore {
  private readonly values: Map<string, string>;
  /**
   * Being a set, it holds an operation once: calling failNext('read') twice before a read still
   * fails a single read.
   */
  private readonly failOnce = new Set<SecureOp>();
  private readonly failEver = new Set<SecureOp>();

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  failNext(op: SecureOp): void {
    this.failOnce.add(op);
  }

  failNextRead(): void {
    this.failNext('read');
  }

  failAlways(op: SecureOp): void {
    this.failEver.add(op);
  }

  heal(): void {
    this.failOnce.clear();
    this.failEver.clear();
  }

  /** A copy of what is stored. */
  inspect(): Map<string, string> {
    return new Map(this.values);
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    // There is no key here, so '*' fills its place in the message.
    this.check('deleteAll', '*');
    this.values.clear();
  }

  /**
   * Runs before an operation touches the values, so a failed write or delete changes nothing.
   */
  private check(op: SecureOp, key: string): void {
    // Set.delete returns true when the entry was there, so the test itself uses up the one-shot
    // failure. A lasting failure is found first and leaves the one-shot armed.
    if (this.failEver.has(op) || this.failOnce.delete(op)) {
      throw new SecureStoreError(`injected failure: ${op} ${key}`);
    }
  }
}
