// Hand-over of a finished recording to the pending shot store, in its fixed
// order: the record held before goes first (with its upload, if one started),
// then the video and the poster are kept, and a record of the kept files is
// made. Saving it is left to the caller, which holds the record from then on.
import type { Files } from '../platform/files';
import type { PendingShot } from './pendingShot';
import { POSTER_NAME, VIDEO_NAME } from './pendingShotStore';
import type { ShotKeeping } from './sessionTypes';

export interface Recorded {
  readonly job: string;
  readonly video: string;
  readonly poster: string;
  readonly shotAt: Date;
}

export async function handOver(
  store: ShotKeeping,
  files: Pick<Files, 'stat'>,
  recorded: Recorded,
  previous: PendingShot | null,
): Promise<PendingShot> {
  if (previous !== null) await store.remove(previous.job, previous.token !== null);
  const video = await store.keepFile(recorded.video, VIDEO_NAME);
  const poster = await store.keepFile(recorded.poster, POSTER_NAME);
  const { size, mtimeMs } = await files.stat(video);
  return store.create(recorded.job, video, poster, recorded.shotAt, size, mtimeMs);
}
