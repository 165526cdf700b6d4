// Hot-reloading development: the dev server on 8787 for the API, Vite on 5173
// in front of it for the app.
import { spawn } from 'node:child_process';
import { withDemoPasscode } from './demoBuildEnv.mjs';

const api = spawn('npx', ['tsx', 'devserver/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TAPU_NO_DIST: '1' },
});
const vite = spawn('npx', ['vite', '--port', '5173', '--strictPort'], {
  stdio: 'inherit',
  env: withDemoPasscode(),
});
const stop = () => {
  api.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
vite.on('exit', stop);
