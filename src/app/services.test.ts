import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/testing/fakeHost';
import { viewServices } from '../testing/viewServices';

describe('the composition root', () => {
  it('sends the build header even on a request made before the host answered its version', async () => {
    let answer!: (version: unknown) => void;
    const host = new FakeHost().on(
      'tapu/settings',
      'version',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { services, http } = viewServices({ host });
    http.on('GET /config', { json: {} });
    const request = services.api.get('/config');
    await Promise.resolve();
    answer({ build: 42, name: '1.4.0' });
    await request;
    expect(http.seen[0]?.headers['X-App-Build']).toBe('42');
  });
});
