// Filing an application with its uploaded clip: a claim of a task, a
// suggestion, or a new clip for an existing application. The answer carries
// nothing we use.
import { ApiError, type ApiClient } from '../api';
import type { JsonObject } from '../core/json';
import type { RecordingRequest } from './recordingRequest';

/** The server already holds an application with this clip: an earlier filing got through. */
const FILE_DUP = 'file_dup';

/** The storage keys of the uploaded clip, and when it was shot. */
export interface FiledClip {
  readonly videoKey: string;
  readonly posterKey: string;
  readonly shotAt: Date;
}

export interface Filing {
  readonly path: string;
  readonly body: JsonObject;
}

/**
 * The request of a filing. Members are written in a fixed order, a later one
 * replacing an earlier one of the same name, so the clip's members always win.
 */
export function filingOf(request: RecordingRequest, clip: FiledClip): Filing {
  const clipMembers = {
    video_key: clip.videoKey,
    poster_key: clip.posterKey,
    shot_at: clip.shotAt.toISOString(),
  };
  switch (request.kind) {
    case 'claim':
      return {
        path: '/applications',
        body: { kind: 'claim', task_id: request.taskId, ...request.fields, ...clipMembers },
      };
    case 'proposal':
      return {
        path: '/applications',
        body: { kind: 'proposal', ...request.fields, ...clipMembers },
      };
    default:
      return {
        path: `/applications/${encodeURIComponent(request.applicationId)}/resubmit`,
        body: { ...request.fields, ...clipMembers },
      };
  }
}

/** Files the application; a clip the server reports as filed already counts as filed. */
export async function fileApplication(
  api: Pick<ApiClient, 'post'>,
  request: RecordingRequest,
  clip: FiledClip,
): Promise<void> {
  const { path, body } = filingOf(request, clip);
  try {
    await api.post(path, body);
  } catch (error) {
    if (error instanceof ApiError && error.code === FILE_DUP) return;
    throw error;
  }
}
