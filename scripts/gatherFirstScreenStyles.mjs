// Run by the build in a process of its own: draws the first screens in a
// document of jsdom's (the app's modules loaded through Vite, with the
// production builds of React, MUI and emotion, so the style names are the
// shipped ones) and prints the styles they wrote as JSON.
import { JSDOM } from 'jsdom';

process.env.NODE_ENV = 'production';
const root = process.argv[2] ?? process.cwd();

const { window } = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
  url: 'http://127.0.0.1/',
  pretendToBeVisual: true,
});
for (const name of Object.getOwnPropertyNames(window)) {
  if (name in globalThis || name.startsWith('_')) continue;
  const value = window[name];
  globalThis[name] =
    typeof value === 'function' && /^[a-z]/.test(name) ? value.bind(window) : value;
}
for (const name of ['window', 'document', 'navigator', 'localStorage', 'location']) {
  Object.defineProperty(globalThis, name, { value: window[name], configurable: true });
}

const { createServer } = await import('vite');
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const module = await server.ssrLoadModule('/src/testing/firstScreenStyles.tsx');
  process.stdout.write(JSON.stringify(await module.gatherFirstScreenStyles()));
} finally {
  await server.close();
}
// Timers and handles of the app over fakes must not keep the process.
process.exit(0);
