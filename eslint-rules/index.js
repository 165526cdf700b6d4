// The project's own lint rules, as an ESLint plugin. It is built per config,
// so the folder-cycle rule's index of src/ lives as long as that config.
import { createNoFolderCycle } from './noFolderCycle.js';
import { noSecretLogArgs } from './noSecretLogArgs.js';

export function createTapuPlugin() {
  return {
    meta: { name: 'tapu' },
    rules: {
      'no-secret-log-args': noSecretLogArgs,
      'no-folder-cycle': createNoFolderCycle(),
    },
  };
}
