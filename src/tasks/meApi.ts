// The worker's own account on the server.
import type { ApiClient } from '../api';

/** Deletes the account with everything it holds; the answer carries nothing we use. */
export const deleteAccount = (api: ApiClient): Promise<void> =>
  api.deleteAccount().then(() => undefined);
