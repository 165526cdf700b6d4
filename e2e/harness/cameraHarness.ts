// Puts the web camera, the streamed file writer, the local player and a
// recording session over them on a page, for the camera browser tests and
// the recording bench. The session keeps its pending shots in the page's
// own storage; no API server is involved.

import { SessionEpoch } from '../../src/api/session';
import { Log } from '../../src/core/log';
import { PrefKeys } from '../../src/core/settingsKeys';
import { SettingsStore } from '../../src/core/settingsStore';
import type { LifeState, Lifecycle } from '../../src/platform/lifecycle';
import { createOpfsFiles } from '../../src/platform/opfsFiles';
import { createStreamFiles, type StreamFile } from '../../src/platform/streamFile';
import { constraintsFor, createWebCamera } from '../../src/platform/webCamera';
import { CHUNK_MS, FileRecording, recordingType } from '../../src/platform/webRecording';
import { takeStill } from '../../src/platform/webStill';
import { webPrefs } from '../../src/platform/webPrefs';
import { createWebVideoPlayers } from '../../src/platform/webVideoPlayer';
import { PendingShotStore } from '../../src/recording/pendingShotStore';
import { RecordingSession } from '../../src/recording/recordingSession';
import { CAMERA_SETTINGS } from '../../src/recording/sessionTypes';

const BASE = 'http://harness.invalid';

/** A signed-in user's token of the shape production issues. */
const TOKEN = `h.${btoa(JSON.stringify({ sub: 'u-harness' })).replace(/=+$/, '')}.s`;

/** A page that stays in the foreground. */
const foreground: Lifecycle = {
  state: 'resumed' as LifeState,
  subscribe: () => () => {},
};

export interface SessionSnapshot {
  phase: string;
  cameraError: string | null;
  elapsedSeconds: number;
  stopping: boolean;
  videoFile: string | null;
  posterFile: string | null;
  hasPlayer: boolean;
  generation: number;
}

let session: RecordingSession | null = null;
let bare: { stream: MediaStream; recorder: MediaRecorder | null } | null = null;
let partFile: StreamFile | null = null;
let partRecording: FileRecording | null = null;
const lines: string[] = [];
const errors: string[] = [];
/** performance.now() when the session first showed a stop under way, and the review. */
const moments: { stopping: number | null; review: number | null } = {
  stopping: null,
  review: null,
};

const tapuCamera = {
  createOpfsFiles,
  createStreamFiles,
  createWebCamera,
  createWebVideoPlayers,
  settings: CAMERA_SETTINGS,

  /** A recording session for a claim, started (the camera opens). */
  startSession(minSeconds: number): void {
    const files = createOpfsFiles();
    const log = new Log({
      add: (level, tag, message, error) =>
        lines.push(
          `${level} [${tag}] ${String(message)}${error === undefined ? '' : ` | ${String(error)}`}`,
        ),
    });
    const servers = { baseAddress: BASE, productionBase: BASE };
    const api = { token: TOKEN, post: async () => ({}) as never };
    const store = new PendingShotStore(
      SettingsStore.loader(webPrefs),
      files,
      api,
      servers,
      new SessionEpoch(),
      log,
    );
    session = new RecordingSession(
      { kind: 'claim', taskId: 'harness', minSeconds },
      {
        camera: createWebCamera(files),
        players: createWebVideoPlayers(files),
        store,
        files,
        lifecycle: foreground,
        log,
        showError: (error) => errors.push(String(error)),
      },
    );
    const watched = session;
    watched.subscribe(() => {
      if (watched.state.stopping) moments.stopping ??= performance.now();
      if (watched.state.phase === 'review') moments.review ??= performance.now();
    });
    void watched.start();
  },

  /** Milliseconds from the stop of the recording to its review, once both happened. */
  stopToReviewMs(): number | null {
    const { stopping, review } = moments;
    return stopping === null || review === null ? null : review - stopping;
  },

  current(): RecordingSession {
    if (!session) throw new Error('tapuCamera.startSession() first');
    return session;
  },

  snapshot(): SessionSnapshot {
    const { state } = tapuCamera.current();
    return {
      phase: state.phase,
      cameraError: state.cameraError,
      elapsedSeconds: state.elapsedSeconds,
      stopping: state.stopping,
      videoFile: state.videoFile,
      posterFile: state.posterFile,
      hasPlayer: state.player !== null,
      generation: state.generation,
    };
  },

  /** The bench's baseline: the camera's stream at the session's settings, without the session. */
  async openBareCamera(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia(
      constraintsFor({ id: '', lens: 'back' }, CAMERA_SETTINGS),
    );
    bare = { stream, recorder: null };
  },

  /** The engine's own recorder on that stream, its chunks dropped as they come. */
  startBareRecording(): void {
    if (!bare) throw new Error('tapuCamera.openBareCamera() first');
    const type = recordingType((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(bare.stream, {
      ...(type === undefined ? {} : { mimeType: type }),
      videoBitsPerSecond: CAMERA_SETTINGS.videoBitsPerSecond,
      audioBitsPerSecond: CAMERA_SETTINGS.audioBitsPerSecond,
      videoKeyFrameIntervalDuration: CHUNK_MS,
    } as MediaRecorderOptions);
    recorder.ondataavailable = () => {};
    recorder.start(CHUNK_MS);
    bare.recorder = recorder;
  },

  /**
   * One part of the recording path on the bare camera, for the bench's
   * breakdown: the poster still, the writer opened but idle, the chunks read
   * into the page, or the clip written to its file.
   */
  async startPart(part: RecordingPart): Promise<void> {
    if (!bare) throw new Error('tapuCamera.openBareCamera() first');
    const files = createOpfsFiles();
    await files.mkdirs('temp/camera');
    if (part === 'still') {
      await files.writeBytes(
        'temp/camera/part.jpg',
        await takeStill(bare.stream.getVideoTracks()[0]!, bare.stream),
      );
    }
    if (part === 'idleWriter' || part === 'write') {
      partFile = await createStreamFiles(files)('temp/camera/part.mp4');
    }
    if (part === 'write') {
      const type = recordingType((t) => MediaRecorder.isTypeSupported(t));
      partRecording = FileRecording.start(bare.stream, partFile!, type, CAMERA_SETTINGS);
      return;
    }
    tapuCamera.startBareRecording();
    if (part === 'read') bare.recorder!.ondataavailable = (e) => void e.data.arrayBuffer();
  },

  async stopPart(): Promise<void> {
    if (partRecording) await partRecording.stop();
    else await partFile?.close().catch(() => undefined);
    partRecording = null;
    partFile = null;
    tapuCamera.stopBareRecording();
  },

  stopBareRecording(): void {
    bare?.recorder?.stop();
    for (const track of bare?.stream.getTracks() ?? []) track.stop();
    bare = null;
  },

  /** The stored pending shot records, by job key. */
  async storedShots(): Promise<Record<string, Record<string, unknown>>> {
    const value = (await webPrefs.load()).get(PrefKeys.pendingShots.name)?.value;
    return JSON.parse(typeof value === 'string' ? value : '{}');
  },

  /** Log lines and shown errors so far. */
  output(): { lines: string[]; errors: string[] } {
    return { lines: [...lines], errors: [...errors] };
  },
};

export type TapuCamera = typeof tapuCamera;

/** Parts of the recording path the bench can run alone on the bare camera. */
export type RecordingPart = 'still' | 'idleWriter' | 'read' | 'write';

declare global {
  interface Window {
    tapuCamera: TapuCamera;
  }
}

window.tapuCamera = tapuCamera;
