// Puts the web platform implementations on the page for the browser tests.

import { createOpfsFiles } from '../../src/platform/opfsFiles';
import { createWebHttp } from '../../src/platform/webHttp';
import { createWebSecureStore } from '../../src/platform/webSecureStore';
import { createWebWorkers } from '../../src/platform/webWorkers';

const tapuPlatform = { createOpfsFiles, createWebHttp, createWebSecureStore, createWebWorkers };

export type TapuPlatform = typeof tapuPlatform;

declare global {
  interface Window {
    tapuPlatform: TapuPlatform;
  }
}

window.tapuPlatform = tapuPlatform;
