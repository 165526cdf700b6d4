/*
 * Drives the recording screen through the app's own navigator, screen registry and back button,
 * with fakes for the camera, the players and the upload server. A test builds the app, opens the
 * screen, then taps by test id and moves a simulated clock; after each step, pending promises get
 * a chance to settle before the page is checked. The promise from opening the screen is kept,
 * since it tells how the screen closed. Upload answers are queued before the tap that uses them,
 * which lets a test freeze the progress at a known share.
 */
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api';
import { PRODUCTION } from '../api/testing/sessionHarness';
import type { Language } from '../core/language';
import { memoryLog } from '../core/testing/memoryLog';
import { CameraError } from '../platform/camera';
import { FakeCamera } from '../platform/testing/fakeCamera';
import type { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeVideoPlayers } from '../platform/testing/fakeVideoPlayers';
import { PlayerError } from '../platform/videoPlayer';
import { renderApp, viewServices } from '../testing/viewServices';
import type { RecordingRequest } from './recordingRequest';
// Loaded up front, so the registry's lazy load needs no real time under fake timers.
import './RecordingScreen';
import { FakeUploadServer } from './testing/fakeUploadServer';
import { tokenFor } from './testing/shots';
import { UploadEngine } from './uploadEngine';

afterEach(cleanup);

const START = Date.UTC(2024, 4, 1, 3, 0, 0);

/**
 * The minimum of 10 seconds is what the expected hint, the badge and the moment Stop becomes
 * enabled are based on.
 */
const CLAIM: RecordingRequest = {
  kind: 'claim',
  taskId: 't_cut_veg',
  minSeconds: 10,
  title: 'Cooking',
  fields: { l2: 'Warung Bu Sari' },
};

// The list leaves setImmediate real, and advance depends on that: if it were faked, the waits
// there would not end.
beforeEach(() => {
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the simulated clock and then lets the work that follows settle. With 0 it moves no time
 * and just flushes, which is what is needed after a tap.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // Work with several awaits in a row may need more than one turn of the event loop, and a state
  // change in one turn can start more work in the next. Hence several real turns, each in act so
  // that React applies its updates.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The app's services with a camera, players and an upload server; the
 * application is filed through the app's API, which answers `POST
 * /applications`. Storage sees 4 parts of each clip.
 */
function app(language: Language = 'en') {
  // There are two API clients: the app's own, which files the application, and one for the upload
  // engine, which talks to the fake upload server. Both get a token. The camera and the engine
  // share one fake file store, so the engine can read the clip the camera wrote.
  const h = viewServices({ language });
  const { services, http } = h;
  services.api.setToken(tokenFor('u-1'), PRODUCTION);
  const files = services.platform.files as FakeFiles;
  const camera = new FakeCamera(files);
  const players = new FakeVideoPlayers();
  services.platform.camera = camera;
  services.platform.players = players;
  const uploads = new FakeUploadServer();
  uploads.partBytes = 250;
  const { log } = memoryLog();
  const servers = { baseAddress: PRODUCTION, productionBase: PRODUCTION };
  const uploadApi = new ApiClient(uploads, servers, log, () => null);
  uploadApi.setToken(tokenFor('u-1'), PRODUCTION);
  services.uploads = new UploadEngine(uploadApi, uploads, files, log, () => 0);
  http.on('POST /applications', { json: { id: 'a_new' } });
  renderApp(services, <div />);

  // Reassigned by open. Until then it is a resolved promise, so reading it early does not hang.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  async function open(request: RecordingRequest = CLAIM): Promise<void> {
    // The promise is stored and not awaited, because it settles when the screen closes; awaiting
    // it here would block the test.
    await act(async () => {
      result = services.screens.open('record', { request });
    });
    await advance(0);
  }
  // Looks inside the top route's element alone, so a recording screen lower in the stack would not
  // be found.
  const screen = () =>
    services.navigator.top.element?.querySelector<HTMLElement>('[data-screen="record"]');
  const page = () => within(screen()!);
  // Undefined when the body is not drawn, for instance while the camera access view takes its
  // place.
  const phase = () =>
    screen()?.querySelector<HTMLElement>('[data-testid="recordBody"]')?.dataset.phase;
  const tap = async (testId: string) => {
    fireEvent.click(page().getByTestId(testId));
    await advance(0);
  };
  return {
    ...h,
    camera,
    players,
    uploads,
    open,
    // A function, because open replaces the promise after this object is built; a plain property
    // would keep the first one.
    result: () => result,
    screen,
    page,
    phase,
    tap,
    snackbar: () => services.snackbars.current?.text,
  };
}

describe('RecordingScreen', () => {
  it('records, refuses back while busy, submits with progress, and closes with true', async () => {
    const a = app();
    await a.open();
    expect(a.page().getByRole('heading', { level: 1 })).toHaveTextContent('Cooking');
    expect(a.phase()).toBe('ready');
    expect(a.page().getByTestId('startHint')).toHaveTextContent(
      'Tap to start — recording begins after a 3s countdown. Record at least 10s, up to 60s',
    );
    expect(a.page().getByTestId('pictureFrame').dataset.picture).toBe('camera');

    await a.tap('recordButton');
    expect(a.page().getByTestId('getReady')).toHaveTextContent('Get ready');
    expect(a.page().getByTestId('countdown')).toHaveTextContent('3');
    // False means the press did not close the screen, as the countdown must not be interrupted.
    expect(a.backButton.press()).toBe(false);
    await advance(1_000);
    expect(a.page().getByTestId('countdown')).toHaveTextContent('2');
    // Together with the second before, this makes the full 3 seconds of countdown, so recording
    // starts exactly here.
    await advance(2_000);
    expect(a.phase()).toBe('rec');
    // Compared through textContent because toHaveTextContent collapses whitespace and would miss a
    // lost double space.
    expect(a.page().getByTestId('recBadge').textContent).toBe('● REC  00:00  ·  At least 10s');
    expect(a.page().getByRole('button', { name: 'Stop' })).toBeDisabled();
    expect(a.backButton.press()).toBe(false);
    await advance(10_000);
    // At 10 seconds the minimum is reached: the badge drops its "At least 10s" part and Stop
    // becomes enabled in the same step.
    expect(a.page().getByTestId('recBadge').textContent).toBe('● REC  00:10');
    expect(a.page().getByRole('button', { name: 'Stop' })).toBeEnabled();

    await a.tap('stopButton');
    expect(a.phase()).toBe('review');
    expect(a.page().getByTestId('reviewMessage')).toHaveTextContent(
      "Check: is it clear? Can we tell where you are and what you'll use?",
    );
    expect(a.page().getByTestId('pictureFrame').dataset.picture).toBe('clip');

    // The first part is accepted and the second stalls before sending a byte, so 1 of 4 parts is
    // done and the progress stands at 25%.
    a.uploads.failPuts({ status: 200 }, { stallAfter: 0 });
    await a.tap('submitButton');
    expect(a.phase()).toBe('uploading');
    expect(a.page().getByTestId('uploadStage')).toHaveTextContent('Uploading video 25%');
    expect(a.page().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    expect(a.backButton.press()).toBe(false);
    expect(a.screen()).toBeTruthy();

    await a.tap('cancelUpload');
    expect(a.phase()).toBe('review');
    // The queued answers are used up, so this upload runs to its end and the application is filed.
    await a.tap('submitButton');
    await advance(0);
    expect(a.http.routes()).toContain('POST /applications');
    expect(a.snackbar()).toBe('Submitted — waiting for review');
    await expect(a.result()).resolves.toBe(true);
    expect(a.services.navigator.routes).toHaveLength(0);
  });

  it('lets back close the screen while it waits to record or holds a clip', async () => {
    const a = app();
    await a.open();
    expect(a.backButton.press()).toBe(true);
    await expect(a.result()).resolves.toBeUndefined();
  });

  it('shows the camera access view when access is refused, and Retry opens the camera', async () => {
    const a = app();
    // Queued before open, because the screen tries to open the camera as soon as it starts. The
    // failure is for one call, so the retry succeeds.
    a.camera.holds.failNext('open', new CameraError('CameraAccessDenied', 'Permission denied'));
    await a.open();
    expect(a.page().getByTestId('cameraAccessText')).toHaveTextContent(
      'Camera and microphone access is needed. Please allow it in Settings.',
    );
    expect(a.page().queryByTestId('recordBody')).toBeNull();
    await a.tap('cameraRetry');
    expect(a.phase()).toBe('ready');
  });

  it('says so when the platform has no camera', async () => {
    const a = app();
    // This still takes effect after app() has rendered, as the screen reads platform.camera when
    // it is opened.
    a.services.platform.camera = undefined;
    await a.open();
    expect(a.page().getByTestId('cameraAccessText')).toHaveTextContent('No camera available');
  });

  it.each<[Language, string, string, string, string]>([
    [
      'en',
      "Your last recording wasn't fully uploaded. Tap Submit to continue where it stopped, or retake it",
      'Simulated recording (no camera on simulator)',
      'Retake',
      'Submit',
    ],
    [
      'id',
      'Rekaman terakhirmu belum selesai diunggah. Klik Kirim untuk melanjutkan, atau rekam ulang',
      'Rekaman simulasi (simulator tanpa kamera)',
      'Ulangi',
      'Kirim',
    ],
    [
      'zh',
      '上次的试拍还没传完，点「提交审核」从断点继续上传；不满意可以重拍',
      '模拟拍摄（模拟器没有相机）',
      '重拍',
      '提交审核',
    ],
  ])(
    'in %s, brings back an unfinished clip that cannot play, and resumes its upload',
    async (language, message, simulated, retake, submit) => {
      const a = app(language);
      await a.open();
      await a.tap('recordButton');
      // 3 seconds of countdown and 10 of recording, just enough for Stop to be enabled.
      await advance(13_000);
      await a.tap('stopButton');
      a.uploads.failPuts({ status: 200 }, { stallAfter: 0 });
      await a.tap('submitButton');
      // Leaves the screen in the middle of the upload without using back, which would be refused.
      // The services live on, so opening the screen again finds the unfinished clip.
      await act(async () => {
        a.services.navigator.popToFirst();
      });
      await advance(1_000);

      // Makes the restored clip unplayable. It can still be retaken or submitted, with the
      // simulated text in place of the picture.
      a.players.holds.failNext('initialize', new PlayerError('no picture'));
      await a.open();
      expect(a.phase()).toBe('review');
      expect(a.page().getByTestId('reviewMessage')).toHaveTextContent(message);
      expect(a.page().getByTestId('simulatedClip')).toHaveTextContent(simulated);
      expect(a.page().getByTestId('retakeButton')).toHaveTextContent(retake);
      expect(a.page().getByTestId('submitButton')).toHaveTextContent(submit);

      // The next part stalls at once, yet 25% is shown: the part sent on the first visit counts
      // and is not sent again. Starting over would show 0%.
      a.uploads.failPuts({ stallAfter: 0 });
      await a.tap('submitButton');
      expect(a.page().getByTestId('uploadStage').textContent).toMatch(/ 25%$/);
      expect(a.page().getByTestId('uploadProgress').dataset.stage).toBe('video');
    },
  );
});
