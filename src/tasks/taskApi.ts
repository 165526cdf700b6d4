// The requests behind the task, application and message screens, each with
// the reading of its answer. Ids go into paths as one encoded segment.
import type { ApiClient } from '../api';
import {
  parseApplication,
  parseApplicationList,
  parseNotices,
  parseTask,
  parseTaskList,
  type ApplicationRecord,
  type Notice,
  type TaskRecord,
} from './records';

const segment = (id: string) => encodeURIComponent(id);

/** The tasks the worker can take, in server order. */
export const fetchTasks = (api: ApiClient): Promise<readonly TaskRecord[]> =>
  api.get('/tasks').then(parseTaskList);

/** One task, with the worker's state for it. */
export const fetchTask = (api: ApiClient, id: string): Promise<TaskRecord> =>
  api.get(`/tasks/${segment(id)}`).then(parseTask);

/** The worker's claims and suggestions, in server order. */
export const fetchApplications = (api: ApiClient): Promise<readonly ApplicationRecord[]> =>
  api.get('/applications').then(parseApplicationList);

export const fetchApplication = (api: ApiClient, id: string): Promise<ApplicationRecord> =>
  api.get(`/applications/${segment(id)}`).then(parseApplication);

/** The service's notices to the worker, in server order. */
export const fetchNotices = (api: ApiClient): Promise<readonly Notice[]> =>
  api.get('/notices').then(parseNotices);

/** Tells the server the worker has opened notice `id`; the answer carries nothing we use. */
export const markNoticeRead = (api: ApiClient, id: string): Promise<void> =>
  api.post('/notices/read', { ids: [id] }).then(() => undefined);
