/*
 * Exercises FakeFiles through its public methods: path validation, the code of each refused call,
 * renames, listings, tree deletion, blob ranges, streams whose chunks land on close, and injected
 * failures. Each case builds its own instance, so nothing carries over between them. codeOf
 * reduces a call to a string, which lets the tables compare outcomes directly, and the cases that
 * check modification times pass in a clock they move by hand.
 */
import { describe, expect, it } from 'vitest';
import { readBlob } from '../blobs';
import { FileError, type FileErrorCode } from '../files';
import { FakeFiles } from './fakeFiles';

/**
 * Time stands still until advance adds to it, so an mtime can be asserted exactly: with start
 * 1_000 and advance(500), the next write is stamped 1_500.
 */
function clock(start = 1_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

/**
 * Gives 'ok' when the promise resolves and the error's code when it rejects, so success and
 * failure can be compared the same way.
 */
async function codeOf(promise: Promise<unknown>): Promise<FileErrorCode | 'ok'> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    // An error of another class has to fail the test here; the cast below checks nothing at run
    // time.
    expect(error).toBeInstanceOf(FileError);
    return (error as FileError).code;
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('FakeFiles', () => {
  it.each(['support', 'temp', 'support/logs/tapu.log', 'temp/a.b', 'support/.hidden'])(
    'accepts the path %s',
    async (path) => {
      // A new instance holds just the two roots. The other paths are valid but absent, so exists
      // answers false instead of throwing.
      expect(await new FakeFiles().exists(path)).toBe(path === 'support' || path === 'temp');
    },
  );

  it.each([
    '',
    '/support/x',
    'other/x',
    'supportx/y',
    'support/',
    'support//x',
    'support/./x',
    'support/../temp/x',
    'temp/a/..',
  ])('rejects the path %j with EINVAL', async (path) => {
    // Validation runs before the parent directory is looked up, so these give EINVAL and not
    // ENOENT. 'supportx/y' shows that a root must match as a whole segment, not as a string
    // prefix.
    expect(await codeOf(new FakeFiles().writeText(path, 'x'))).toBe('EINVAL');
  });

  it('writes, reads and stats a file with the clock as mtime', async () => {
    const c = clock();
    const files = new FakeFiles(c.now);
    await files.mkdirs('support/a/b');
    await files.writeText('support/a/b/f.txt', 'héllo');
    // Moving the clock between the two writes makes the expected 1_500 prove that append stamps
    // the file again.
    c.advance(500);
    await files.append('support/a/b/f.txt', new Uint8Array([0x21]));

    expect(await files.readText('support/a/b/f.txt')).toBe('héllo!');
    // size counts UTF-8 bytes, not characters: 'héllo' takes 6, as é needs two, and the appended
    // 0x21 ('!') makes 7.
    expect(await files.stat('support/a/b/f.txt')).toEqual({
      size: 7,
      mtimeMs: 1_500,
      isDirectory: false,
    });
    expect(await files.stat('support/a')).toEqual({ size: 0, mtimeMs: 0, isDirectory: true });
    expect(files.textOf('support/a/b/f.txt')).toBe('héllo!');
    expect(files.textOf('support/a')).toBeNull();
  });

  it('writes bytes from a Blob and keeps a copy of arrays', async () => {
    const files = new FakeFiles();
    const data = new Uint8Array([1, 2, 3]);
    await files.writeBytes('temp/x', data, { atomic: true });
    // Changing the caller's array after the write must not reach the stored bytes, so the read
    // below still gives 1, not 9.
    data[0] = 9;
    await files.writeBytes('temp/y', new Blob(['yz']));

    expect([...(await files.readBytes('temp/x'))]).toEqual([1, 2, 3]);
    expect(await files.readText('temp/y')).toBe('yz');
  });

  // Each row holds a label, the call and its expected code. All rows run against the same fixture:
  // a file support/file, an empty directory support/dir, and nothing called none.
  it.each<[string, (f: FakeFiles) => Promise<unknown>, FileErrorCode]>([
    ['write into a missing directory', (f) => f.writeText('support/none/x', 'a'), 'ENOENT'],
    ['append into a missing directory', (f) => f.append('support/none/x', 'a'), 'ENOENT'],
    ['open a stream in a missing directory', (f) => f.openWritable('support/none/x'), 'ENOENT'],
    ['write under a file', (f) => f.writeText('support/file/x', 'a'), 'ENOTDIR'],
    ['write over a directory', (f) => f.writeText('support/dir', 'a'), 'EISDIR'],
    ['write over a root', (f) => f.writeText('temp', 'a'), 'EISDIR'],
    ['read a missing file', (f) => f.readText('support/none'), 'ENOENT'],
    ['read a directory', (f) => f.readBytes('support/dir'), 'EISDIR'],
    ['stat a missing file', (f) => f.stat('support/none'), 'ENOENT'],
    ['delete a missing file', (f) => f.delete('support/none'), 'ENOENT'],
    ['delete a directory', (f) => f.delete('support/dir'), 'EISDIR'],
    ['rename a missing file', (f) => f.rename('support/none', 'support/y'), 'ENOENT'],
    ['rename into a missing directory', (f) => f.rename('support/file', 'support/no/y'), 'ENOENT'],
    ['copy a missing file', (f) => f.copy('support/none', 'support/y'), 'ENOENT'],
    ['list a missing directory', (f) => f.list('support/none'), 'ENOENT'],
    ['list a file', (f) => f.list('support/file'), 'ENOTDIR'],
    ['mkdirs over a file', (f) => f.mkdirs('support/file'), 'EEXIST'],
    ['mkdirs under a file', (f) => f.mkdirs('support/file/sub'), 'ENOTDIR'],
    ['blob of a missing file', (f) => f.blob('support/none'), 'ENOENT'],
  ])('fails to %s', async (_, act, code) => {
    const files = new FakeFiles();
    files.put('support/file', 'x');
    await files.mkdirs('support/dir');
    expect(await codeOf(act(files))).toBe(code);
  });

  it('renames over an existing target, keeping the mtime', async () => {
    const c = clock();
    const files = new FakeFiles(c.now);
    await files.writeText('temp/new', 'new');
    // The two files get different times, 1_000 and 1_010, so the final 1_000 can only have come
    // from the renamed source.
    c.advance(10);
    await files.writeText('temp/old', 'old');
    await files.rename('temp/new', 'temp/old');

    expect(files.paths()).toEqual(['temp/old']);
    expect(await files.readText('temp/old')).toBe('new');
    expect((await files.stat('temp/old')).mtimeMs).toBe(1_000);
  });

  it('copies a file and leaves the source', async () => {
    const files = new FakeFiles();
    files.put('support/a', 'A');
    await files.copy('support/a', 'temp/b');
    expect(files.paths()).toEqual(['support/a', 'temp/b']);
    expect(files.textOf('temp/b')).toBe('A');
  });

  it('lists direct entries sorted and deletes trees, missing or not', async () => {
    const files = new FakeFiles();
    // 'support/dd' begins with the string 'support/d', so listing or deleting by bare prefix would
    // wrongly include it. The directory 'sub' exists just because put creates the parents of
    // 'support/d/sub/x'.
    for (const p of ['support/d/b', 'support/d/a', 'support/d/sub/x', 'support/dd/y'])
      files.put(p, '');

    expect(await files.list('support/d')).toEqual(['a', 'b', 'sub']);
    expect(await files.list('support')).toEqual(['d', 'dd']);

    await files.deleteTree('support/d');
    // A missing tree is no error, nor is a path beneath a file; 'support/dd/y' survives both
    // calls.
    await files.deleteTree('support/never');
    await files.deleteTree('support/dd/y/under');
    expect(files.paths()).toEqual(['support/dd/y']);
    expect(await files.exists('support/d')).toBe(false);

    // Deleting a root empties it but keeps the root itself, so it can still be listed.
    await files.deleteTree('support');
    expect(await files.exists('support')).toBe(true);
    expect(await files.list('support')).toEqual([]);
  });

  it('reads byte ranges through blob', async () => {
    const files = new FakeFiles();
    files.put('temp/f', '0123456789');
    // The end offset is exclusive: 2 to 5 covers the bytes at 2, 3 and 4. Without an end, the
    // range runs to the last byte.
    expect(text(await readBlob(await files.blob('temp/f', 2, 5)))).toBe('234');
    expect(text(await readBlob(await files.blob('temp/f', 7)))).toBe('789');
    expect(text(await readBlob(await files.blob('temp/f')))).toBe('0123456789');
  });

  describe('writable streams', () => {
    it('lands the chunks on close, appending when asked', async () => {
      const files = new FakeFiles();
      files.put('temp/dl', 'ab');
      const stream = await files.openWritable('temp/dl', { append: true });
      await stream.write(new TextEncoder().encode('cd'));
      await stream.write(new TextEncoder().encode('ef'));
      // Both writes have resolved, yet the file still reads 'ab', because chunks are held back
      // until close.
      expect(files.textOf('temp/dl')).toBe('ab');
      await stream.close();
      expect(files.textOf('temp/dl')).toBe('abcdef');
      await expect(stream.write(new Uint8Array([1]))).rejects.toMatchObject({ code: 'EIO' });
    });

    it('replaces the content without append and creates a missing file at once', async () => {
      const files = new FakeFiles();
      files.put('temp/a', 'old');
      const replace = await files.openWritable('temp/a');
      await replace.write(new TextEncoder().encode('new'));
      await replace.close();
      // Opening is enough to create the file: it reads as empty below, before any write or close.
      const created = await files.openWritable('temp/b');

      expect(files.textOf('temp/a')).toBe('new');
      expect(files.textOf('temp/b')).toBe('');
      await created.abort();
    });

    it('keeps the earlier content when aborted', async () => {
      const files = new FakeFiles();
      files.put('temp/a', 'keep');
      const stream = await files.openWritable('temp/a');
      await stream.write(new TextEncoder().encode('lost'));
      // Opening without append did not truncate the stored file. Only close replaces it, so giving
      // up leaves 'keep' untouched.
      await stream.abort();
      expect(files.textOf('temp/a')).toBe('keep');
    });
  });

  describe('failure injection', () => {
    it('fails the next matching call once, without side effects', async () => {
      const files = new FakeFiles();
      files.failNext('append', 'ENOSPC');
      expect(await codeOf(files.append('temp/log', 'a'))).toBe('ENOSPC');
      // The failure comes before the file is created, so not even an empty one is left behind.
      expect(files.paths()).toEqual([]);
      expect(await codeOf(files.append('temp/log', 'b'))).toBe('ok');
      expect(files.textOf('temp/log')).toBe('b');
    });

    it('matches on the path prefix, either side of a rename', async () => {
      const files = new FakeFiles();
      files.put('temp/a', 'a');
      files.failAlways('rename', 'EIO', 'support/');
      files.failAlways('writeText', 'EIO', 'support/');

      expect(await codeOf(files.writeText('temp/b', 'b'))).toBe('ok');
      expect(await codeOf(files.writeText('support/b', 'b'))).toBe('EIO');
      // Only the target starts with 'support/', and that is enough for the rule to match. The next
      // rename stays in temp on both sides and passes.
      expect(await codeOf(files.rename('temp/a', 'support/a'))).toBe('EIO');
      expect(await codeOf(files.rename('temp/a', 'temp/c'))).toBe('ok');
    });

    it('fails every operation with "*" until healed', async () => {
      const files = new FakeFiles();
      files.put('temp/a', 'a');
      files.failAlways('*', 'EIO');
      // The calls are wrapped in functions so each starts on its own turn; promises created up
      // front could reject before anything awaited them. deleteTree is among them, and the file is
      // still readable after heal().
      for (const act of [
        () => files.exists('temp/a'),
        () => files.stat('temp/a'),
        () => files.readText('temp/a'),
        () => files.list('temp'),
        () => files.mkdirs('temp/x'),
        () => files.deleteTree('temp'),
      ]) {
        expect(await codeOf(act())).toBe('EIO');
      }
      files.heal();
      expect(await files.readText('temp/a')).toBe('a');
    });

    it('fails the steps of an open stream', async () => {
      const files = new FakeFiles();
      const stream = await files.openWritable('temp/dl');
      files.failNext('streamWrite', 'ENOSPC');
      expect(await codeOf(stream.write(new Uint8Array([1])))).toBe('ENOSPC');
      files.failNext('streamClose', 'EIO', 'temp/dl');
      expect(await codeOf(stream.close())).toBe('EIO');
      // A close that failed by injection leaves the stream open, so it can be tried again.
      expect(await codeOf(stream.close())).toBe('ok');
    });

    it('reports a bad path as EINVAL before any injected failure', async () => {
      const files = new FakeFiles();
      files.failNext('*', 'EIO');
      // The bad path is refused before the rules are searched, so the one-shot rule is not used
      // up. It then hits the next call, which gives EIO where a missing file would give ENOENT.
      expect(await codeOf(files.stat('support/../x'))).toBe('EINVAL');
      expect(await codeOf(files.stat('support/x'))).toBe('EIO');
    });
  });
});
