// Everything the app takes from its platform, as one value the composition root receives.
import type { BackButton } from './backButton';
import type { Camera } from './camera';
import type { Clipboard, DeviceLocale, ErrorHooks, OrientationLock, StatusBar } from './device';
import type { Files } from './files';
import type { HostTransport } from './host';
import type { Http } from './http';
import type { Lifecycle } from './lifecycle';
import type { NativeCaptchaSheet } from './nativeCaptcha';
import type { PrefsBackend } from './prefs';
import type { SecureStore } from './secureStore';
import type { FileDownloads } from './fileDownload';
import type { VideoPlayers } from './videoPlayer';
import type { Workers } from './workers';

export interface Platform {
  prefs: PrefsBackend;
  secure: SecureStore;
  files: Files;
  http: Http;
  lifecycle: Lifecycle;
  host: HostTransport;
  workers: Workers;
  locale: DeviceLocale;
  clipboard: Clipboard;
  orientation: OrientationLock;
  statusBar: StatusBar;
  errorHooks: ErrorHooks;
  backButton: BackButton;
  camera?: Camera;
  /**
   * Downloads into files, hashed as they arrive, off the main thread where the
   * platform can; loaded on first use. Absent: on this thread through `files`.
   */
  downloads?: () => Promise<FileDownloads>;
  /** The shell's own security-check sheet; absent in a browser, which frames the page. */
  captchaSheet?: NativeCaptchaSheet;
  /** Playback of recorded clips; absent where nothing can play them. */
  players?: VideoPlayers;
  /** The page's own origin: the API base when the build names none. */
  origin: string;
  /** The runtime's operating-system version text, for the device fallback. */
  osVersion: () => string;
}
