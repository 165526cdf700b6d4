// Tasks, applications, messages and the worker's own pages: the home shell's
// four tabs, the task and application details, settings, account and account
// deletion. Records, requests and the screens' decisions stay inside; others
// get the tabs, the screens' lazy loaders and table entries.
import type { ApplicationRecord, TaskRecord } from './records';

/** The settings title doubles as the label of the home shell's settings action. */
export { settingsTexts } from './meTexts';

export const taskTabs = {
  tasks: () => import('./TasksTab').then((m) => m.TasksTab),
  applications: () => import('./ApplicationsTab').then((m) => m.ApplicationsTab),
  messages: () => import('./MessagesTab').then((m) => m.MessagesTab),
  me: () => import('./MeTab').then((m) => m.MeTab),
};

export const taskScreens = {
  taskDetail: () => import('./TaskDetailScreen').then((m) => m.TaskDetailScreen),
  applicationDetail: () =>
    import('./ApplicationDetailScreen').then((m) => m.ApplicationDetailScreen),
  claimForm: () => import('./ClaimForm').then((m) => m.ClaimForm),
  proposalForm: () => import('./ProposalForm').then((m) => m.ProposalForm),
  settings: () => import('./SettingsScreen').then((m) => m.SettingsScreen),
  signOutConfirm: () => import('./SignOutConfirm').then((m) => m.SignOutConfirm),
  account: () => import('./AccountScreen').then((m) => m.AccountScreen),
  deleteAccount: () => import('./DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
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
    /** Asks before signing out; true for "Log out". */
    signOutConfirm: { params: Record<string, never>; result: boolean };
    account: { params: Record<string, never>; result: void };
    deleteAccount: { params: Record<string, never>; result: void };
  }
}
