/*
 * Checks how a recording type is picked and how recorded chunks reach their file. The helper
 * `recording` starts a FileRecording on a fake stream and hands back the fake recorder, through
 * which tests emit chunks, end the recording or make it fail. Results are read from the fake file
 * system after `clip.stop()`, which settles once the file is complete or the recording has failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { readBlob } from './blobs';
import type { StreamFile } from './streamFile';
import { createStreamFiles } from './streamFile';
import { FakeFiles } from './testing/fakeFiles';
import { FakeRecorder, fakeStream } from './testing/fakeMedia';
import { Holds } from './testing/holds';
import { FileRecording, RECORDING_TYPES, recordingType } from './webRecording';

const PATH = 'temp/clip.mp4';
const OPTIONS = { videoBitsPerSecond: 2_500_000, audioBitsPerSecond: 96_000 };
/**
 * Gives pending promise work a few milliseconds to run where there is no result to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('recordingType', () => {
  // The expected value is the most specific type the engine supports: sound and picture codecs
  // first, then the picture codec alone, then the bare container.
  it.each([
    ['all three', [...RECORDING_TYPES], 'video/mp4;codecs=avc1,mp4a.40.2'],
    ['MP4 without AAC', ['video/mp4;codecs=avc1', 'video/mp4'], 'video/mp4;codecs=avc1'],
    ['bare MP4', ['video/mp4'], 'video/mp4'],
    ['no MP4', ['video/webm'], undefined],
  ])('with %s takes %s', (_, supported, expected) => {
    expect(recordingType((type) => supported.includes(type))).toBe(expected);
  });

  it('skips a type the engine fails to judge', () => {
    const judge = (type: string) => {
      if (type === RECORDING_TYPES[0]) throw new Error('bad type');
      return true;
    };
    expect(recordingType(judge)).toBe(RECORDING_TYPES[1]);
  });
});

async function recording(file?: StreamFile) {
  const files = new FakeFiles();
  const target = file ?? (await createStreamFiles(files, null)(PATH));
  // Assigned inside the factory, so `start` must call it before returning for the helper to have a
  // recorder to hand back.
  let recorder!: FakeRecorder;
  const clip = FileRecording.start(fakeStream().stream, target, 'video/mp4', OPTIONS, (_, o) => {
    recorder = new FakeRecorder(o);
    return recorder;
  });
  return { files, clip, recorder };
}

describe('FileRecording', () => {
  it('records in one-second chunks with a key frame each, at the given bit rates', async () => {
    const { recorder } = await recording();
    expect(recorder.timeslice).toBe(1_000);
    // The key frame interval is not part of OPTIONS; FileRecording adds it, equal to the
    // timeslice.
    expect(recorder.options).toEqual({
      mimeType: 'video/mp4',
      videoBitsPerSecond: 2_500_000,
      audioBitsPerSecond: 96_000,
      videoKeyFrameIntervalDuration: 1_000,
    });
  });

  it('puts each chunk in the file as it arrives, and completes the file on stop', async () => {
    const { files, clip, recorder } = await recording();
    recorder.emit('aaa');
    await vi.waitFor(() => expect(files.textOf(PATH)).toBe('aaa'));
    recorder.emit('bb');
    await vi.waitFor(() => expect(files.textOf(PATH)).toBe('aaabb'));
    expect(clip.active).toBe(true);
    const stopping = clip.stop();
    expect(clip.active).toBe(false);
    // A recorder delivers its last data after it is told to stop, so a chunk that comes once
    // `active` is already false must still be written before `stop` resolves.
    recorder.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['c']) }));
    await stopping;
    expect(files.textOf(PATH)).toBe('aaabbc');
  });

  it('keeps the order of chunks whose writes are slow', async () => {
    const holds = new Holds<'write'>();
    const written: string[] = [];
    const file: StreamFile = {
      write: async (chunk) => {
        await holds.enter('write');
        const bytes = chunk instanceof Uint8Array ? chunk : await readBlob(chunk);
        written.push(new TextDecoder().decode(bytes));
      },
      close: async () => {},
      discard: async () => {},
    };
    // Set before the first chunk, so that its write hangs while "second" arrives. Writes started
    // side by side would let "second" finish first.
    const release = holds.holdNext('write');
    const { clip, recorder } = await recording(file);
    recorder.emit('first');
    recorder.emit('second');
    await settle();
    release();
    await clip.stop();
    expect(written).toEqual(['first', 'second']);
  });

  it('ends when the engine ended the recording already', async () => {
    const { files, clip, recorder } = await recording();
    // Stops the recorder directly, not through the clip, so `clip.stop()` finds it already ended
    // and must still resolve with the last chunk in the file.
    recorder.stop('last');
    await settle();
    await clip.stop();
    expect(files.textOf(PATH)).toBe('last');
  });

  it.each([
    ['a chunk cannot be written', (files: FakeFiles) => files.failNext('append', 'ENOSPC')],
    ['the recorder fails', (_: FakeFiles, recorder: FakeRecorder) => recorder.fail()],
  ])('fails and deletes the file when %s', async (_, breakIt) => {
    const { files, clip, recorder } = await recording();
    breakIt(files, recorder);
    // In the first case this chunk triggers the failing append; in the second it arrives after the
    // failure. Either way the error surfaces from `stop`, and the partial file is gone by then.
    recorder.emit('aaa');
    await settle();
    await expect(clip.stop()).rejects.toMatchObject({
      kind: 'CameraError',
      code: 'RecordingFailed',
    });
    expect(files.paths()).not.toContain(PATH);
  });

  it('reports a recorder that does not start as a camera failure', async () => {
    const file = await createStreamFiles(new FakeFiles(), null)('temp/x');
    // `start` throws at once instead of returning a promise, hence the wrapping function. The
    // recorder's DOMException must come out as the camera error callers check by `code`.
    expect(() =>
      FileRecording.start(fakeStream().stream, file, undefined, OPTIONS, () => {
        throw new DOMException('type not supported', 'NotSupportedError');
      }),
    ).toThrow(expect.objectContaining({ code: 'RecordingFailed' }));
  });
});
