// Imported first, by the page's boot script. The encrypted storage starts opening its database
// and reading the sign-in token here, while the rest of the app's code is
// still being evaluated; start-up's token step then finds them read.
import { SECURE_STORAGE_NAME, SecureKeys } from '../core/settingsKeys';
import { createWebSecureStore } from '../platform/webSecureStore';

export const secureStore = createWebSecureStore(SECURE_STORAGE_NAME);
secureStore.readAhead([SecureKeys.token, SecureKeys.tokenBase]);
