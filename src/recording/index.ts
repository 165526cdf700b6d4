// Recording and upload. Offers the category icon and its cache, the store of
// pending shots (recorded clips not yet submitted) and the upload engine; the
// cache's files and downloads, the upload requests and the stored form of a
// pending shot stay inside.
import type { IconCache } from './iconCache';
import type { PendingShots } from './lazyShotStore';
import type { RecordingRequest } from './recordingRequest';
import type { Uploads } from './lazyUploads';

export { CategoryIcon } from './CategoryIcon';
export { IconCache } from './iconCache';
export { bytesDone, currentUserId, fraction, jobKey, resetUpload } from './pendingShot';
export type { JobRequest, PendingShot } from './pendingShot';
export { POSTER_NAME, VIDEO_NAME } from './pendingShotStore';
export { lazyShotStore } from './lazyShotStore';
export type { PendingShots } from './lazyShotStore';
export type { RecordingRequest } from './recordingRequest';
export type { ShotServers } from './pendingShotStore';
export { UploadCanceled, UploadCancelToken } from './uploadCancel';
export { lazyUploadEngine } from './lazyUploads';
export type { Uploads } from './lazyUploads';
export type { UploadProgress } from './uploadEngine';

export const recordingScreens = {
  record: () => import('./RecordingScreen').then((m) => m.RecordingScreen),
};

declare module '../core/services' {
  interface Services {
    iconCache: IconCache;
    pendingShots: PendingShots;
    uploads: Uploads;
  }
}

declare module '../core/screens' {
  interface ScreenTable {
    /** Records, uploads and files the clip of a request; true once the application is filed. */
    record: { params: { request: RecordingRequest }; result: boolean };
  }
}

// The camera side of the recording screen (types only: the session loads with the screen).
export type { CameraProblem, RecorderPhase } from './recorderPhase';
export type { RecordingSession } from './recordingSession';
export type { SessionRequest, SessionState, SessionUpload } from './sessionTypes';
