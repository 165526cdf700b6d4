// The pending-shot store as the process holds it: its code loads with the
// first operation (a recording, or the clearing at sign-out). Operations
// reach the store in call order, which its own queue then keeps.
import { loadOnce } from '../core/loadOnce';
import type { PendingShotStore } from './pendingShotStore';

export type PendingShots = Pick<
  PendingShotStore,
  'create' | 'keepFile' | 'loadAll' | 'save' | 'remove' | 'loadForJob' | 'prune' | 'clearAll'
>;

export function lazyShotStore(
  ...args: ConstructorParameters<typeof PendingShotStore>
): PendingShots {
  const store = loadOnce(() =>
    import('./pendingShotStore').then(({ PendingShotStore }) => new PendingShotStore(...args)),
  );
  return {
    create: async (...call) => (await store()).create(...call),
    keepFile: async (...call) => (await store()).keepFile(...call),
    loadAll: async () => (await store()).loadAll(),
    save: async (...call) => (await store()).save(...call),
    remove: async (...call) => (await store()).remove(...call),
    loadForJob: async (...call) => (await store()).loadForJob(...call),
    prune: async () => (await store()).prune(),
    clearAll: async () => (await store()).clearAll(),
  };
}
