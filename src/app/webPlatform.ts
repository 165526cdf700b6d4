// The platform as a browser or the web view provides it.
import { createWebBackButton } from '../platform/backButton';
import { createOpfsFiles } from '../platform/opfsFiles';
import { createWebDevice } from '../platform/webDevice';
import { createHost } from '../platform/webHost';
import { createWebHttp } from '../platform/webHttp';
import { createWebLifecycle } from '../platform/webLifecycle';
import { webPrefs } from '../platform/webPrefs';
import { createWebSecureStore } from '../platform/webSecureStore';
import { createWebWorkers } from '../platform/webWorkers';
import type { BuildSettings } from '../core/buildSettings';
import type { Platform } from './services';
import { SECURE_STORAGE_NAME } from '../core/settingsKeys';

function osVersion(): string {
  const match = /Android\s+([\d.]+)/.exec(navigator.userAgent);
  return match?.[1] ?? '';
}

export function createWebPlatform(build: BuildSettings): Platform {
  return {
    prefs: webPrefs,
    secure: createWebSecureStore(SECURE_STORAGE_NAME),
    files: createOpfsFiles(),
    http: createWebHttp(),
    lifecycle: createWebLifecycle(),
    host: createHost({ versionName: build.versionName, build: build.buildNumber }),
    workers: createWebWorkers(),
    ...createWebDevice(),
    backButton: createWebBackButton(),
    origin: location.origin,
    osVersion,
  };
}
