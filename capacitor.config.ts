// The native shell around the built web app.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tapuna.app',
  appName: 'Tapuna',
  webDir: 'dist',
  server: {
    // The app is served over https from its own host, so the content policy it
    // ships with and the secure-context APIs (camera, crypto) hold as on the web.
    androidScheme: 'https',
    hostname: 'localhost',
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
