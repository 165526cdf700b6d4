// Device attestation as the process holds it: its code loads with the first
// warm-up the configuration turns on, or the first code request that needs a
// token. Calls reach the attestation in call order; a failed load is what a
// failed host call would be: logged, sent as the code "error", tried again
// on the next call.
import type { IntegrityConfig } from '../api';
import { loadOnce } from '../core/loadOnce';
import type { Log } from '../core/log';
import type { DeviceIntegrity, IntegrityResult } from './integrity';

const TAG = 'integrity';
const LOAD_FAILURE_CODE = 'error';

export type Integrity = Pick<DeviceIntegrity, 'warmUp' | 'attest'>;

export class LazyIntegrity implements Integrity {
  constructor(
    private readonly integrity: () => Promise<Integrity>,
    private readonly log: Log,
    private readonly now: () => number = () => performance.now(),
  ) {}

  warmUp(config: IntegrityConfig): void {
    if (!config.enabled) return;
    this.integrity().then(
      (integrity) => integrity.warmUp(config),
      () => this.log.warn(TAG, `warm-up failed: ${LOAD_FAILURE_CODE}`),
    );
  }

  async attest(
    config: IntegrityConfig,
    country: string,
    phone: string,
  ): Promise<IntegrityResult | null> {
    if (!config.enabled) return null;
    const started = this.now();
    let integrity: Integrity;
    try {
      integrity = await this.integrity();
    } catch {
      const elapsed = Math.max(0, Math.round(this.now() - started));
      this.log.warn(TAG, `token failed: ${LOAD_FAILURE_CODE} (${elapsed}ms)`);
      return { integrity_error: LOAD_FAILURE_CODE };
    }
    return integrity.attest(config, country, phone);
  }
}

export function lazyDeviceIntegrity(
  ...args: ConstructorParameters<typeof DeviceIntegrity>
): Integrity {
  const [, , log] = args;
  return new LazyIntegrity(
    loadOnce(() =>
      import('./integrity').then(({ DeviceIntegrity }) => new DeviceIntegrity(...args)),
    ),
    log,
  );
}
