// The platform as a browser or the web view provides it.
import { createWebBackButton } from '../platform/backButton';
import { createWebVideoPlayers } from '../platform/webVideoPlayer';
import { createOpfsFiles } from '../platform/opfsFiles';
import { createWebDevice } from '../platform/webDevice';
import { createHost } from '../platform/webHost';
import { createWebHttp } from '../platform/webHttp';
import { createWebLifecycle } from '../platform/webLifecycle';
import { lazyNativeCaptchaSheet } from '../platform/nativeCaptcha';
import { inNativeShell } from '../platform/nativeShell';
import { webPrefs } from '../platform/webPrefs';
import { createWebWorkers } from '../platform/webWorkers';
import type { BuildSettings } from '../core/buildSettings';
import type { Platform } from './services';
import { secureStore } from './earlyStorage';
import type { Camera } from '../platform/camera';
import type { FileDownloads } from '../platform/fileDownload';
import type { Files } from '../platform/files';

/**
 * Takes the digits and dots after "Android" in the user agent, so "Android 8.1.0;" gives "8.1.0".
 * A user agent without that word gives an empty string, not null.
 */
function osVersion(): string {
  const match = /Android\s+([\d.]+)/.exec(navigator.userAgent);
  return match?.[1] ?? '';
}

/** The web camera, loaded with the first screen that asks for a camera. */
function lazyWebCamera(files: Files): Camera {
  // Holds the promise rather than the camera, so `list` and `open` called together before the
  // module has arrived still share one import and one camera.
  let camera: Promise<Camera> | null = null;
  const loaded = () =>
    (camera ??= import('../platform/webCamera').then((m) => m.createWebCamera(files)));
  // The wrapper exists at once and loads nothing; a failed import reaches the caller as a
  // rejection of `list` or `open`.
  return {
    list: async () => (await loaded()).list(),
    open: async (description, settings) => (await loaded()).open(description, settings),
  };
}

/**
 * Order matters in the returned object: keys spread from `createWebDevice()` replace those of the
 * same name above them, while `backButton`, `origin` and `osVersion` come later and win. Outside
 * the native shell the `captchaSheet` key is absent.
 */
export function createWebPlatform(build: BuildSettings): Platform {
  // One instance serves the camera, downloads, players and host, so they all work through the same
  // file object.
  const files = createOpfsFiles();
  const http = createWebHttp();
  let downloads: Promise<FileDownloads> | null = null;
  return {
    prefs: webPrefs,
    secure: secureStore,
    files,
    camera: lazyWebCamera(files),
    // Loaded with the first download that asks for it.
    downloads: () =>
      (downloads ??= import('../platform/workerDownloads').then((m) =>
        m.webDownloads(http, files),
      )),
    players: createWebVideoPlayers(files),
    ...(inNativeShell() ? { captchaSheet: lazyNativeCaptchaSheet() } : {}),
    http,
    lifecycle: createWebLifecycle(),
    host: createHost({ versionName: build.versionName, build: build.buildNumber, files }),
    workers: createWebWorkers(),
    ...createWebDevice(),
    backButton: createWebBackButton(),
    origin: location.origin,
    osVersion,
  };
}
