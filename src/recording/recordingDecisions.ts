// What the recording screen decides, as plain functions of the session's
// phase and the submission's state: what the picture area and the control
// area show, the REC badge, the upload's stage line and bar, and when the
// back action is refused.
import type { TextsIn } from '../core/texts';
import type { RecorderPhase } from './recorderPhase';
import type { recordingTexts } from './recordingTexts';

/** What the submission is doing while the phase is `uploading`. */
export type UploadStage = 'video' | 'confirming' | 'poster' | 'submitting';

/** The badge's fixed parts, the same in every language. */
export const REC_PREFIX = '● REC  ';
export const BADGE_SEPARATOR = '  ·  ';

type Texts = TextsIn<typeof recordingTexts>;

/** While a countdown, a recording or an upload runs, back does nothing. */
export function refusesBack(phase: RecorderPhase): boolean {
  return phase === 'count' || phase === 'rec' || phase === 'uploading';
}

/** Where a run starts: the first step whose key is not known yet. */
export function firstStage(videoKey: string | null, posterKey: string | null): UploadStage {
  if (videoKey === null) return 'video';
  return posterKey === null ? 'poster' : 'submitting';
}

/** The stage a video progress report puts the run in. */
export function progressStage(fraction: number): UploadStage {
  return fraction >= 1 ? 'confirming' : 'video';
}

/** The whole percent of the video sent, 0..100. */
export function percentage(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.floor(Math.min(Math.max(progress, 0), 1) * 100);
}

/** The value of the progress bar: the video's share in percent, or none (running) otherwise. */
export function barValue(stage: UploadStage, progress: number): number | null {
  if (stage !== 'video') return null;
  return Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) * 100 : 0;
}

export function stageLine(
  texts: Texts,
  stage: UploadStage,
  resumed: boolean,
  progress: number,
): string {
  switch (stage) {
    case 'video': {
      const percent = percentage(progress);
      return resumed ? texts.resumingUpload(percent) : texts.uploadingVideo(percent);
    }
    case 'confirming':
      return texts.confirming;
    case 'poster':
      return texts.uploadingCover;
    case 'submitting':
      return texts.submitting;
  }
}

/** Elapsed recording time as two-digit minutes and seconds: 00:07. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** The badge over a recording; it names the minimum until the clip is long enough. */
export function recBadge(texts: Texts, elapsedSeconds: number, minSeconds: number): string {
  const badge = REC_PREFIX + clockText(elapsedSeconds);
  return elapsedSeconds < minSeconds
    ? badge + BADGE_SEPARATOR + texts.badgeMinimum(minSeconds)
    : badge;
}

/** What fills the 9:16 frame. */
export type Picture =
  /** The held clip, looping. */
  | 'clip'
  /** A held clip without a player: the simulated-recording text. */
  | 'simulated'
  /** The live preview, or a dark frame while no camera is open. */
  | 'camera';

export function pictureOf(phase: RecorderPhase, hasPlayer: boolean): Picture {
  if (phase !== 'review' && phase !== 'uploading') return 'camera';
  return hasPlayer ? 'clip' : 'simulated';
}
