// `npm start`: the dev server on 127.0.0.1:8787 (PORT) with the built app,
// data under .devdata/ and object storage on its own origin, the next port
// (STORAGE_PORT; "shared" puts it under /storage on the main port).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from './seed';
import { createServer } from './server';

const DEFAULT_PORT = 8787;
const SHARED_STORAGE = 'shared';
const MAX_PORT = 65_535;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DATA_DIR = join(ROOT, '.devdata');
const DB_FILE = join(DATA_DIR, 'tapuna.sqlite');

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > MAX_PORT) {
    throw new Error(`${name} must be a port number from 0 to ${MAX_PORT}, not "${text}"`);
  }
  return port;
}

/** Storage gets its own origin, as the app meets it in production: the port after PORT. */
function storagePortFor(port: number): number | null {
  if (process.env.STORAGE_PORT?.trim().toLowerCase() === SHARED_STORAGE) return null;
  const next = port === 0 || port === MAX_PORT ? 0 : port + 1;
  return portFrom('STORAGE_PORT', next);
}

async function main(): Promise<void> {
  mkdirSync(DATA_DIR, { recursive: true });
  const port = portFrom('PORT', DEFAULT_PORT);
  const server = await createServer({
    db: DB_FILE,
    port,
    storagePort: storagePortFor(port),
    distDir: process.env.TAPU_NO_DIST ? null : join(ROOT, 'dist'),
    notify: (text) => console.log(text),
  });
  console.log(`Tapuna dev server: ${server.url}`);
  console.log(`Object storage: ${server.storageUrl}`);
  console.log('Demo accounts:');
  console.log(
    `  phone  ${DEMO_ACCOUNTS.phone.display}  (${DEMO_ACCOUNTS.phone.name}, ${DEMO_ACCOUNTS.phone.country})`,
  );
  console.log(
    `  email  ${DEMO_ACCOUNTS.email.display}  (${DEMO_ACCOUNTS.email.name}, ${DEMO_ACCOUNTS.email.country})`,
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Tapuna dev server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
