/*
 * Pins the exact path of a log upload and the handling of the server's answer. The path tests
 * compare whole strings, so both field order and encoding count, while the posting tests run
 * against a fake poster that returns a prepared answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { logsPath, postLogs, type BytesPoster } from './logsApi';

const query = {
  source: 'manual' as const,
  version: '1.4.2',
  device: 'Pixel 7 (Pro)',
  os: 'android 14',
  deviceId: 'i0123456789abcdef',
};

describe('logsPath', () => {
  it('lists the fields in order as a form query', () => {
    expect(logsPath(query)).toBe(
      '/logs?source=manual&version=1.4.2&device=Pixel+7+%28Pro%29&os=android+14&device_id=i0123456789abcdef',
    );
  });

  it('adds the fingerprint last and encodes characters beyond the unreserved set as UTF-8', () => {
    expect(
      logsPath({ ...query, source: 'crash', device: 'Ré~*!', fingerprint: '1a47e90b764d5b6d' }),
    ).toBe(
      '/logs?source=crash&version=1.4.2&device=R%C3%A9~%2A%21&os=android+14&device_id=i0123456789abcdef&fp=1a47e90b764d5b6d',
    );
  });
});

describe('postLogs', () => {
  const answering = (answer: unknown): BytesPoster & { noAuth?: boolean } => {
    const api: BytesPoster & { noAuth?: boolean } = {
      async postBytes(_path, _bytes, noAuth) {
        // Recorded on the returned object, so a test can read the flag its call passed on.
        api.noAuth = noAuth;
        return answer;
      },
    };
    return api;
  };

  it('answers the ID and sends no token when anonymous', async () => {
    const api = answering({ id: 'L42' });
    expect(await postLogs(api, new Uint8Array([1]), query, true)).toBe('L42');
    expect(api.noAuth).toBe(true);
  });

  // The fake post succeeds in each row, so the rejection comes from the check of the answer: no
  // object, no ID, a number, an empty text, an array.
  it.each([[undefined], [{}], [{ id: 42 }], [{ id: '' }], [['L42']]])(
    'fails with status 500 for the answer %j',
    async (answer) => {
      // One promise serves both assertions, so the upload runs once.
      const failure = postLogs(answering(answer), new Uint8Array(), query, false);
      await expect(failure).rejects.toEqual(new ApiError(500));
      await expect(failure).rejects.toMatchObject({ status: 500, detail: '' });
    },
  );
});
