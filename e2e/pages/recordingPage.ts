import { expect, type Locator, type Page } from '@playwright/test';

/** The recording screen's phases, as its body names them in `data-phase`. */
export type RecordPhase = 'init' | 'ready' | 'count' | 'rec' | 'review' | 'uploading';

/** A clip of this length or more may take a while to stop and be handed over. */
const STOP_TIMEOUT_MS = 20_000;

/** The recording screen: its picture, its controls by phase, the upload and the camera access view. */
export class RecordingPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly body: Locator;
  readonly picture: Locator;
  readonly countdown: Locator;
  readonly badge: Locator;
  readonly simulated: Locator;
  readonly recordButton: Locator;
  readonly startHint: Locator;
  readonly getReady: Locator;
  readonly stopButton: Locator;
  readonly reviewMessage: Locator;
  readonly retakeButton: Locator;
  readonly submitButton: Locator;
  readonly progress: Locator;
  readonly bar: Locator;
  readonly stage: Locator;
  readonly cancelButton: Locator;
  readonly accessText: Locator;
  readonly openSettings: Locator;
  readonly retry: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="record"]');
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.body = this.screen.getByTestId('recordBody');
    this.picture = this.screen.getByTestId('pictureFrame');
    this.countdown = this.screen.getByTestId('countdown');
    this.badge = this.screen.getByTestId('recBadge');
    this.simulated = this.screen.getByTestId('simulatedClip');
    this.recordButton = this.screen.getByTestId('recordButton');
    this.startHint = this.screen.getByTestId('startHint');
    this.getReady = this.screen.getByTestId('getReady');
    this.stopButton = this.screen.getByTestId('stopButton');
    this.reviewMessage = this.screen.getByTestId('reviewMessage');
    this.retakeButton = this.screen.getByTestId('retakeButton');
    this.submitButton = this.screen.getByTestId('submitButton');
    this.progress = this.screen.getByTestId('uploadProgress');
    this.bar = this.screen.getByTestId('uploadBar');
    this.stage = this.screen.getByTestId('uploadStage');
    this.cancelButton = this.screen.getByTestId('cancelUpload');
    this.accessText = this.screen.getByTestId('cameraAccessText');
    this.openSettings = this.screen.getByTestId('cameraOpenSettings');
    this.retry = this.screen.getByTestId('cameraRetry');
    this.snackbar = page.getByTestId('snackbar');
  }

  async expectPhase(phase: RecordPhase, timeout?: number): Promise<void> {
    await expect(this.body).toHaveAttribute('data-phase', phase, { timeout });
  }

  /** Whole seconds the badge shows, from its "mm:ss". */
  async elapsedSeconds(): Promise<number> {
    const match = /(\d{2}):(\d{2})/.exec((await this.badge.textContent()) ?? '');
    return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
  }

  /** From ready: counts down and records until the badge shows `seconds`. Ends in `rec`. */
  async recordFor(seconds: number): Promise<void> {
    await this.expectPhase('ready');
    await this.recordButton.click();
    await this.expectPhase('rec');
    await expect
      .poll(() => this.elapsedSeconds(), { timeout: (seconds + 10) * 1_000 })
      .toBeGreaterThanOrEqual(seconds);
  }

  /** Stops the recording and waits for the review of the clip. */
  async stop(): Promise<void> {
    await expect(this.stopButton).toBeEnabled();
    await this.stopButton.click();
    await this.expectPhase('review', STOP_TIMEOUT_MS);
  }

  /** The percentage of the stage line, or null in a stage without one. */
  async percent(): Promise<number | null> {
    const match = /(\d+)%$/.exec((await this.stage.textContent()) ?? '');
    return match ? Number(match[1]) : null;
  }

  /**
   * The picture as the frame's video draws it: its size on screen and the
   * share of the camera's or clip's picture that is visible (1 when whole).
   */
  async drawnPicture(): Promise<{ width: number; height: number; visible: number }> {
    const video = this.picture.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth > 0)).toBe(true);
    return video.evaluate((v: HTMLVideoElement) => {
      const box = v.getBoundingClientRect();
      const fit = getComputedStyle(v).objectFit;
      const across = box.width / v.videoWidth;
      const down = box.height / v.videoHeight;
      if (fit !== 'contain' && fit !== 'cover') throw new Error(`object-fit ${fit}`);
      const scale = fit === 'contain' ? Math.min(across, down) : Math.max(across, down);
      const drawn = { width: v.videoWidth * scale, height: v.videoHeight * scale };
      const width = Math.min(box.width, drawn.width);
      const height = Math.min(box.height, drawn.height);
      return { width, height, visible: (width * height) / (drawn.width * drawn.height) };
    });
  }

  /** The review's clip is playing: its player has a picture and moves. */
  async expectClipPlaying(): Promise<void> {
    const video = this.picture.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
      .toBe(true);
    const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).not.toBe(start);
  }
}

/** Rejects an application on the reviewer console with one of its standard reasons. */
export async function rejectOnConsole(
  page: Page,
  serverUrl: string,
  id: string,
  reason: string,
): Promise<void> {
  await page.goto(new URL('/admin', serverUrl).href);
  const row = page.locator('#applications tr', {
    has: page.getByRole('cell', { name: id, exact: true }),
  });
  await row.locator('summary').click();
  const form = row.locator('form[action$="/reject"]');
  await form.getByLabel(reason).check();
  await form.getByRole('button', { name: 'Reject' }).click();
  await expect(page).toHaveURL(/done=rejected/);
}
