// What the update panel shows for the downloader's state: the text, the
// progress bar and which buttons, each with what it does. No React.
import type { VersionInfo } from '../core/hostBridge';
import type { DlError, DlPhase, PackageDownloads, UpdateInfo } from './types';
import { packageFileName } from './updateInfo';

const BYTES_PER_MB = 1_000_000;
const INFO_SEPARATOR = ' · ';

/** Failures after which the browser download is offered whatever the error. */
const BROWSER_AFTER_FAILURES = 2;

/** Errors that offer the browser download at once. */
const BROWSER_ERRORS: ReadonlySet<DlError> = new Set(['noSpace', 'installFailed', 'denied']);

export type DownloadState = Pick<
  PackageDownloads,
  'phase' | 'error' | 'failures' | 'received' | 'total' | 'readyPath' | 'handledBuild'
>;

/**
 * A running installation request: the package bytes the host has taken so
 * far, out of the total (null before the first chunk, or when nothing needs
 * sending).
 */
export interface HandoverProgress {
  readonly sent: number;
  readonly total: number | null;
}

export interface PanelInput {
  readonly info: UpdateInfo | null;
  readonly forced: boolean;
  readonly downloads: DownloadState;
  readonly openingBrowser: boolean;
  readonly browserFailed: boolean;
  /** Null while no installation request runs (also during the permission detour). */
  readonly handover?: HandoverProgress | null;
}

export type PanelText =
  | { readonly kind: 'intro' | 'browserIntro' | 'browserFailed' | 'verifying' | 'ready' }
  | { readonly kind: 'downloaded'; readonly got: string; readonly total: string | null }
  | { readonly kind: 'error'; readonly error: DlError };

export type PanelAction = 'start' | 'install' | 'browser' | 'close' | 'cancel';

export interface PanelButton {
  readonly label: 'updateNow' | 'install' | 'retry' | 'later' | 'cancel';
  readonly action: PanelAction;
  readonly enabled: boolean;
}

export interface PanelView {
  /** The downloader's phase when it handles the info's build, else `idle`. */
  readonly phase: DlPhase;
  readonly text: PanelText;
  /** The text is a failure, shown in red. */
  readonly textIsError: boolean;
  /** The red browser-failure note follows the text. */
  readonly browserNote: boolean;
  /** Null: no bar. A null value: a running bar. Otherwise 0…100. */
  readonly progress: { readonly value: number | null } | null;
  readonly main: PanelButton;
  /** "Later" or "Cancel"; never in the forced dialog. */
  readonly other: PanelButton | null;
  /** The "Download in browser" text button, when offered. */
  readonly browserLink: { readonly enabled: boolean } | null;
}

/** Bytes as MB with one decimal: "12.3". */
export function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/** A package size as whole MB; null when the size is unknown or not above 0. */
export function sizeMegabytes(size: number | null): string | null {
  return size !== null && size > 0 ? (size / BYTES_PER_MB).toFixed(0) : null;
}

export interface ProductSite {
  /** Opened by the browser fallback when no package is known. */
  readonly address: string;
  /** Named in the browser-failure text, for typing in elsewhere. */
  readonly domain: string;
}

/** The product web site's root address and domain, from the site base setting. */
export function productSite(siteBase: string): ProductSite {
  try {
    const url = new URL(siteBase);
    return { address: url.origin, domain: url.host };
  } catch {
    return { address: siteBase, domain: siteBase };
  }
}

/** The parts that are known, joined: "Current 1.3.0 · About 49 MB". */
export function infoLine(parts: readonly (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(INFO_SEPARATOR);
}

/**
 * The offer the screens may download and install: only a build above the
 * installed one. An older or equal offer, or one while the installed build is
 * unknown, is never offered.
 */
export function newerOffer(
  latest: UpdateInfo | null,
  installed: VersionInfo | null,
): UpdateInfo | null {
  return latest !== null && installed !== null && latest.build > installed.build ? latest : null;
}

/** The downloader's ready package, when it is the file of this very offer (build and digest). */
export function readyPackageOf(info: UpdateInfo, downloads: DownloadState): string | null {
  const path = downloads.readyPath;
  return path !== null && path.endsWith(`/${packageFileName(info)}`) ? path : null;
}

/**
 * The phase the panel shows: the downloader's state may belong to another
 * build, and a ready package to another offer of the same build.
 */
export function shownPhase(info: UpdateInfo, downloads: DownloadState): DlPhase {
  if (downloads.handledBuild !== info.build) return 'idle';
  const { phase } = downloads;
  if ((phase === 'ready' || phase === 'installing') && readyPackageOf(info, downloads) === null)
    return 'idle';
  return phase;
}

export function panelView(input: PanelInput): PanelView {
  const { info, forced, downloads, openingBrowser, browserFailed, handover = null } = input;
  const later = (enabled: boolean): PanelButton | null =>
    forced ? null : { label: 'later', action: 'close', enabled };

  if (info === null) {
    return {
      phase: 'idle',
      text: { kind: browserFailed ? 'browserFailed' : 'browserIntro' },
      textIsError: browserFailed,
      browserNote: false,
      progress: null,
      main: { label: 'updateNow', action: 'browser', enabled: !openingBrowser },
      other: later(true),
      browserLink: null,
    };
  }

  const phase = shownPhase(info, downloads);
  const base = {
    phase,
    textIsError: false,
    browserNote: browserFailed,
    progress: null,
    browserLink: null,
  };
  switch (phase) {
    case 'idle':
      return {
        ...base,
        text: { kind: 'intro' },
        main: { label: 'updateNow', action: 'start', enabled: true },
        other: later(true),
      };
    case 'downloading': {
      const total = downloads.total ?? info.size;
      const known = total !== null && total > 0;
      return {
        ...base,
        text: {
          kind: 'downloaded',
          got: megabytes(downloads.received),
          total: known ? megabytes(total) : null,
        },
        progress: { value: known ? clamp(downloads.received / total) * 100 : null },
        main: { label: 'updateNow', action: 'start', enabled: false },
        other: forced ? null : { label: 'cancel', action: 'cancel', enabled: true },
      };
    }
    case 'verifying':
      return {
        ...base,
        text: { kind: 'verifying' },
        progress: { value: null },
        main: { label: 'updateNow', action: 'start', enabled: false },
        other: later(false),
      };
    case 'ready':
    case 'installing':
      return {
        ...base,
        text: { kind: 'ready' },
        progress: phase === 'installing' ? handoverBar(handover) : null,
        main: { label: 'install', action: 'install', enabled: phase === 'ready' },
        other: later(phase === 'ready'),
      };
    case 'failed': {
      const error = downloads.error ?? 'network';
      const offersBrowser =
        BROWSER_ERRORS.has(error) || downloads.failures >= BROWSER_AFTER_FAILURES;
      return {
        ...base,
        text: { kind: 'error', error },
        textIsError: true,
        main: {
          label: error === 'denied' || error === 'installFailed' ? 'install' : 'retry',
          action: 'start',
          enabled: true,
        },
        other: later(true),
        browserLink: offersBrowser ? { enabled: !openingBrowser } : null,
      };
    }
  }
}

/**
 * The bar of a running installation request: the share handed over while
 * bytes go to the host, running before the first chunk and while the host
 * checks its copy and opens the installer.
 */
function handoverBar(handover: HandoverProgress | null): PanelView['progress'] {
  if (handover === null) return null;
  const { sent, total } = handover;
  if (total === null || total <= 0 || sent >= total) return { value: null };
  return { value: clamp(sent / total) * 100 };
}

function clamp(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}
