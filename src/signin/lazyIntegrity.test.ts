import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../core/loadOnce';
import { memoryLog } from '../core/testing/memoryLog';
import { LazyIntegrity, type Integrity } from './lazyIntegrity';

const ON = { enabled: true, cloudProjectNumber: 123456789012 };
const OFF = { enabled: false, cloudProjectNumber: 0 };

/** An attestation that records its calls. */
function recorded() {
  const calls: string[] = [];
  const integrity: Integrity = {
    warmUp: (config) => void calls.push(`warmUp ${config.cloudProjectNumber}`),
    attest: async (_config, country, phone) => {
      calls.push(`attest ${country} ${phone}`);
      return { integrity_token: 'tok' };
    },
  };
  return { integrity, calls };
}

describe('device attestation before its code loads', () => {
  it('loads nothing while the configuration keeps it off', async () => {
    const load = vi.fn(async () => recorded().integrity);
    const lazy = new LazyIntegrity(load, memoryLog().log);
    lazy.warmUp(OFF);
    expect(await lazy.attest(OFF, 'ID', '0812')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('hands the warm-up and the request to the loaded code, in call order', async () => {
    const { integrity, calls } = recorded();
    // The warm-up isn't awaited, so both calls wait on the one shared load, and the warm-up must
    // still arrive first.
    const lazy = new LazyIntegrity(
      loadOnce(async () => integrity),
      memoryLog().log,
    );
    lazy.warmUp(ON);
    await expect(lazy.attest(ON, 'ID', '0812 3456 7890')).resolves.toEqual({
      integrity_token: 'tok',
    });
    expect(calls).toEqual(['warmUp 123456789012', 'attest ID 0812 3456 7890']);
  });

  it('answers a failed load as a failed host call would, and loads again on the next call', async () => {
    const { integrity } = recorded();
    // Two failures are queued, one for the warm-up and one for the first request; the third load
    // succeeds.
    const load = vi
      .fn<() => Promise<Integrity>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(integrity);
    const { log, lines } = memoryLog();
    let now = 1000;
    const lazy = new LazyIntegrity(loadOnce(load), log, () => now);

    lazy.warmUp(ON);
    // The warm-up returns nothing to await, so its log line shows that its load has failed before
    // the request starts another.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    const attested = lazy.attest(ON, 'ID', '0812');
    // The request read its start time, 1000, before its first await, so moving the clock now makes
    // the logged duration 40 ms.
    now += 40;
    await expect(attested).resolves.toEqual({ integrity_error: 'error' });
    await expect(lazy.attest(ON, 'ID', '0812')).resolves.toEqual({ integrity_token: 'tok' });
    expect(lines.map((l) => `${l.level} ${l.tag} ${l.message}`)).toEqual([
      'W integrity warm-up failed: error',
      'W integrity token failed: error (40ms)',
    ]);
  });
});
