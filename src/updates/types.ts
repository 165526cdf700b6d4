// The shapes the update manager, the package downloader and the update screens
// share. The screens see the two services through these views only.
import type { VersionInfo } from '../core/hostBridge';
import type { Watchable } from '../core/observable';

/** A version offered by the server. */
export interface UpdateInfo {
  /** Shown to users; never empty. */
  readonly version: string;
  readonly build: number;
  /** The package address: https, or http only while the API base itself is http. */
  readonly url: string;
  /** Trimmed; empty when the server sent none. */
  readonly notes: string;
  /** Bytes; null when unknown. */
  readonly size: number | null;
  /** 64 lower-case hex characters; null when unknown. */
  readonly sha256: string | null;
}

export type CheckResult = 'upToDate' | 'found' | 'forced' | 'failed';

export interface ManualCheck {
  readonly result: CheckResult;
  /** The failure behind `failed`, when there was one. */
  readonly error: unknown;
}

export type DlPhase = 'idle' | 'downloading' | 'verifying' | 'ready' | 'installing' | 'failed';

export type DlError = 'network' | 'server' | 'incomplete' | 'noSpace' | 'installFailed' | 'denied';

/** What the update screens read of the update manager. */
export interface UpdateStatus extends Watchable {
  readonly latest: UpdateInfo | null;
  /** Absent when the host reported no version. */
  readonly installed: VersionInfo | null;
  readonly forced: boolean;
  readonly minBuild: number;
  readonly hasUnseenUpdate: boolean;
  readonly hasUnseenSettingsUpdate: boolean;
  manualCheck(): Promise<ManualCheck>;
  markSeen(): void;
  markSettingsSeen(): void;
}

/** What the update screens read of, and ask from, the package downloader. */
export interface PackageDownloads extends Watchable {
  readonly phase: DlPhase;
  readonly error: DlError | null;
  readonly failures: number;
  readonly received: number;
  /** Null when unknown. */
  readonly total: number | null;
  readonly readyPath: string | null;
  /** The build the state belongs to; 0 before any download. */
  readonly handledBuild: number;
  /** The verified package's path, or null when it failed or was cancelled (the phase tells which). */
  download(info: UpdateInfo): Promise<string | null>;
  cancel(): void;
  setPhase(phase: DlPhase, error?: DlError | null): void;
  fail(error: DlError, detail: string, stage?: 'download' | 'install'): void;
}

/** Where the update manager's forced-update loop shows its dialog. */
export interface ForcedDialogHost {
  /** Start-up has finished and a screen is drawn, so the dialog can show. */
  canShow(): boolean;
  /** Shows the forced-update dialog; resolves once it has closed (or could not open). */
  show(): Promise<void>;
}
