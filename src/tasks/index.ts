// Tasks, applications and messages: the home shell's three list tabs and the
// task and application details. Records, requests and the screens' decisions
// stay inside; others get the tabs, the screens' lazy loaders and table entries.
import type { ApplicationRecord, TaskRecord } from './records';

export const taskTabs = {
  tasks: () => import('./TasksTab').then((m) => m.TasksTab),
  applications: () => import('./ApplicationsTab').then((m) => m.ApplicationsTab),
  messages: () => import('./MessagesTab').then((m) => m.MessagesTab),
};

export const taskScreens = {
  taskDetail: () => import('./TaskDetailScreen').then((m) => m.TaskDetailScreen),
  applicationDetail: () =>
    import('./ApplicationDetailScreen').then((m) => m.ApplicationDetailScreen),
};

declare module '../core/screens' {
  interface ScreenTable {
    taskDetail: { params: { id: string }; result: void };
    applicationDetail: { params: { id: string }; result: void };
    /** A claim of `task`, prefilled from `earlier` when it fixes a rejected claim; true when filed. */
    claimForm: { params: { task: TaskRecord; earlier: ApplicationRecord | null }; result: boolean };
    /** A suggestion, prefilled from `earlier` when it fixes a rejected one; true when filed. */
    proposalForm: { params: { earlier: ApplicationRecord | null }; result: boolean };
    settings: { params: Record<string, never>; result: void };
  }
}
