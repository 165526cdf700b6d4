// The native shell around the built web app.
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Set when syncing a development build (`TAPU_SHELL_URL=http://localhost:8787
 * npx cap sync android`): the shell then loads the app from that dev server
 * instead of the copy it carries.
 */
const devServerUrl = process.env.TAPU_SHELL_URL?.trim() || undefined;

const config: CapacitorConfig = {
  appId: 'com.tapuna.app',
  appName: 'Tapuna',
  webDir: 'dist',
  server: {
    // The app is served over https from its own host, so the content policy it
    // ships with and the secure-context APIs (camera, crypto, files) hold as on the web.
    androidScheme: 'https',
    hostname: 'localhost',
    ...(devServerUrl ? { url: devServerUrl, cleartext: devServerUrl.startsWith('http:') } : {}),
  },
  plugins: {
    // Dark status-bar icons over the app's light pages.
    SystemBars: { style: 'LIGHT' },
  },
  android: {
    // The web view never loads plain-http content into the https page.
    allowMixedContent: false,
  },
};

export default config;
