// The readers of the configuration and profile answers, with their schemas:
// one chunk, loaded beside the first configuration request, so a later
// profile read (at sign-in) finds it loaded.
export { readAppConfig } from './appConfig';
export { readUserProfile } from './userProfile';
