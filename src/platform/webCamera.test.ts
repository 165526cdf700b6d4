/*
 * Runs the web camera against a faked stream, faked recorders and faked file storage, so no real
 * capture takes place. A shared helper wires one camera to its fakes and hands back both, so a
 * test can drive the camera from one side and look at files, tracks and recorder options from the
 * other. The recording tests follow the order the camera demands: open, start, feed a chunk by
 * hand, then stop or dispose. Lens detection, constraints and failure codes are checked directly
 * as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAccessRefused } from './camera';
import { createStreamFiles } from './streamFile';
import { FakeFiles } from './testing/fakeFiles';
import { FakeRecorder, fakeStream } from './testing/fakeMedia';
import { constraintsFor, createWebCamera, lensOf, openFailure } from './webCamera';

const SETTINGS = {
  width: 1280,
  height: 720,
  audio: true,
  videoBitsPerSecond: 2_500_000,
  audioBitsPerSecond: 96_000,
};

/**
 * Leaves getCapabilities out entirely when no facing modes are given, which makes lensOf fall back
 * on the label. The id is built from kind and label, so a videoinput named Camera has the id
 * videoinput-Camera and expected lists can be written by hand.
 */
function device(kind: MediaDeviceKind, label: string, facingMode?: string[]): MediaDeviceInfo {
  return {
    kind,
    label,
    deviceId: `${kind}-${label}`,
    groupId: '',
    ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
  } as unknown as MediaDeviceInfo;
}

/**
 * The recorders array fills only as recordings start, so recorders[0] exists once the first
 * startRecording has resolved. MP4 counts as supported unless a test passes mp4: false.
 */
function setup(options: { mp4?: boolean; devices?: MediaDeviceInfo[] } = {}) {
  const files = new FakeFiles();
  const { stream, tracks } = fakeStream();
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  const media = {
    enumerateDevices: async () => options.devices ?? [],
    getUserMedia,
  } as unknown as MediaDevices;
  const recorders: FakeRecorder[] = [];
  const camera = createWebCamera(files, {
    media,
    streams: createStreamFiles(files, null),
    // With mp4: false this refuses every type, WebM included. The recorder then gets no mimeType
    // and the file still ends in .webm, which the recording test checks.
    isTypeSupported: (type) => (options.mp4 ?? true) && type.startsWith('video/mp4'),
    createRecorder: (_, recorderOptions) => {
      const recorder = new FakeRecorder(recorderOptions);
      recorders.push(recorder);
      return recorder;
    },
  });
  return { files, camera, getUserMedia, tracks, recorders };
}

describe('listing cameras', () => {
  it('lists the video inputs with their lens', async () => {
    const { camera } = setup({
      devices: [
        device('audioinput', 'Mic'),
        device('videoinput', 'camera2 1, facing front'),
        device('videoinput', 'camera2 0, facing back'),
      ],
    });
    expect(await camera.list()).toEqual([
      { id: 'videoinput-camera2 1, facing front', lens: 'front' },
      { id: 'videoinput-camera2 0, facing back', lens: 'back' },
    ]);
  });

  it('has none where the engine offers no camera access', async () => {
    // The media key is present but undefined, which stops createWebCamera from falling back on the
    // navigator of the test page.
    expect(await createWebCamera(new FakeFiles(), { media: undefined }).list()).toEqual([]);
  });

  // The rows follow the order in which lensOf decides: the reported facing, then words in the
  // label, then external. The third row sets the two against each other: the label says Front, the
  // facing says environment, and the facing wins.
  it.each([
    ['environment facing', device('videoinput', 'Camera', ['environment']), 'back'],
    ['user facing', device('videoinput', 'Camera', ['user']), 'front'],
    ['facing over the label', device('videoinput', 'Front', ['environment']), 'back'],
    ['a rear label', device('videoinput', 'Rear Camera'), 'back'],
    ['a selfie label', device('videoinput', 'Selfie cam'), 'front'],
    ['nothing known', device('videoinput', 'USB Camera', []), 'external'],
    ['no label yet', device('videoinput', ''), 'external'],
  ])('tells the lens from %s', (_, info, lens) => {
    expect(lensOf(info)).toBe(lens);
  });
});

describe('opening a camera', () => {
  // A known id must match exactly, while the facing mode is only a wish, so a machine without a
  // back camera can still open one. The external lens of the second description has no effect on
  // the constraints.
  it('asks for the chosen camera, or for the back one while ids are hidden', () => {
    const known = constraintsFor({ id: 'cam-7', lens: 'back' }, SETTINGS);
    const hidden = constraintsFor({ id: '', lens: 'external' }, SETTINGS);
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    expect(known).toEqual({ video: { deviceId: { exact: 'cam-7' }, ...size }, audio: true });
    expect(hidden).toEqual({
      video: { facingMode: { ideal: 'environment' }, ...size },
      audio: true,
    });
  });

  // The last column ties the codes to isAccessRefused in the camera module: renaming one of the
  // first two codes on one side alone breaks that link. TypeError has no entry in the table and
  // shows the fallback code.
  it.each([
    ['NotAllowedError', 'CameraAccessDenied', true],
    ['SecurityError', 'CameraAccessRestricted', true],
    ['NotFoundError', 'CameraNotFound', false],
    ['OverconstrainedError', 'CameraNotFound', false],
    ['NotReadableError', 'CameraNotReadable', false],
    ['TypeError', 'CameraFailed', false],
  ])('reports %s as %s (refused access: %s)', (name, code, refused) => {
    const failure = openFailure(new DOMException('Permission denied', name));
    expect(failure).toMatchObject({ kind: 'CameraError', code, description: 'Permission denied' });
    expect(isAccessRefused(failure.code)).toBe(refused);
  });

  it('fails as a camera failure when getUserMedia refuses', async () => {
    const { camera, getUserMedia } = setup();
    // Only the next getUserMedia call is refused; later calls would get the fake stream again.
    getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(camera.open({ id: '', lens: 'back' }, SETTINGS)).rejects.toMatchObject({
      code: 'CameraAccessDenied',
      description: 'Permission denied',
    });
  });

  it('fails where the engine offers no camera access', async () => {
    const camera = createWebCamera(new FakeFiles(), { media: undefined });
    await expect(camera.open({ id: '', lens: 'back' }, SETTINGS)).rejects.toMatchObject({
      code: 'CameraNotSupported',
    });
  });
});

describe('recording', () => {
  it.each([
    [true, /^temp\/camera\/\d+-\w+\.mp4$/],
    [false, /^temp\/camera\/\d+-\w+\.webm$/],
  ])('records into a file of the camera directory (MP4 offered: %s)', async (mp4, pattern) => {
    const { camera, files, recorders } = setup({ mp4 });
    const open = await camera.open({ id: 'c', lens: 'back' }, SETTINGS);
    await open.startRecording();
    expect(open.recording).toBe(true);
    // The chunk must be sent between start and stop: it stands for encoded data, and finding it in
    // the file proves that recorder output reaches the path which stopRecording returns.
    recorders[0]!.emit('chunk');
    const path = await open.stopRecording();
    expect(open.recording).toBe(false);
    expect(path).toMatch(pattern);
    expect(files.textOf(path)).toBe('chunk');
    expect(recorders[0]!.options.mimeType).toBe(
      mp4 ? 'video/mp4;codecs=avc1,mp4a.40.2' : undefined,
    );
  });

  // The target file is opened before the recorder is created, so a factory that throws would leave
  // that file behind unless startRecording discards it. The empty path list checks exactly this.
  it('leaves no file behind when the recorder does not start', async () => {
    const files = new FakeFiles();
    const camera = createWebCamera(files, {
      media: { getUserMedia: async () => fakeStream().stream } as unknown as MediaDevices,
      streams: createStreamFiles(files, null),
      isTypeSupported: () => false,
      createRecorder: () => {
        throw new DOMException('no encoder', 'NotSupportedError');
      },
    });
    const open = await camera.open({ id: 'c', lens: 'back' }, SETTINGS);
    await expect(open.startRecording()).rejects.toMatchObject({ code: 'RecordingFailed' });
    expect(open.recording).toBe(false);
    expect(files.paths()).toEqual([]);
  });

  // Stop is tried first, while no clip exists at all. The second start then fails because the
  // first recording is still active, not because the camera was closed.
  it('refuses a second start and a stop without a recording', async () => {
    const { camera } = setup();
    const open = await camera.open({ id: 'c', lens: 'back' }, SETTINGS);
    await expect(open.stopRecording()).rejects.toMatchObject({ code: 'NotRecording' });
    await open.startRecording();
    await expect(open.startRecording()).rejects.toMatchObject({ code: 'RecordingFailed' });
  });

  // Releasing during a recording has to undo everything: the half-made file goes and both tracks
  // of the fake stream end. A later start must fail as CameraClosed, so a released camera cannot
  // come back to life.
  it('drops a running recording with its file and stops the tracks when released', async () => {
    const { camera, files, tracks, recorders } = setup();
    const open = await camera.open({ id: 'c', lens: 'back' }, SETTINGS);
    await open.startRecording();
    recorders[0]!.emit('chunk');
    await open.dispose();
    expect(files.paths()).toEqual([]);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    await expect(open.startRecording()).rejects.toMatchObject({ code: 'CameraClosed' });
  });
});
