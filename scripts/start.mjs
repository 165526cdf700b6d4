// `npm start`: builds the app with the demo passcode (see demoBuildEnv.mjs),
// then runs the dev server with it.
import { spawnSync } from 'node:child_process';
import { withDemoPasscode } from './demoBuildEnv.mjs';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: withDemoPasscode() });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'devserver/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 1);
