/*
 * Boots the page: the build settings shape the platform, the platform feeds the services, and the
 * React tree mounts only from the callback given to `start`.
 */
import 'material-icons/iconfont/filled.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readBuildSettings } from './core/buildSettings';
import { Root } from './app/Root';
import { createServices, startDeps } from './app/services';
import { ServicesProvider } from './core/services';
import { start } from './app/start';
import { createWebPlatform } from './app/webPlatform';
import { followDocumentLanguage } from './platform/documentLanguage';

const build = readBuildSettings();
const services = createServices(createWebPlatform(build), build);
// Called before `start`, so `<html lang>` is already set when React first renders. The returned
// unsubscribe is dropped: the tag follows the language for the page's lifetime.
followDocumentLanguage(services.language);

void start(startDeps(services), () => {
  // React's root error callbacks reach the crash reporter as the UI's error hook.
  createRoot(document.getElementById('root')!, services.crash.uiHooks).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <Root />
      </ServicesProvider>
    </StrictMode>,
  );
});
