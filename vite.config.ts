import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { bootScript } from './scripts/bootScript.mjs';
import { firstScreenStyles } from './scripts/firstScreenStyles.mjs';
import { contentPolicyTag, sourceMapsOutside } from './scripts/releaseBuild.mjs';

const TEST_TIME_ZONE = 'Asia/Jakarta';

// Unit tests pin local time, however a test file is run. Set here, in the
// process that starts the test workers, so every worker thread takes it.
if (process.env.VITEST) process.env.TZ = TEST_TIME_ZONE;

const APP_MODULE = /\/src\/.*\.tsx?$/;
/**
 * The home shell's code, loaded right after the token is read: its dozens of
 * small chunks come by their own imports (local files, in the phone as here)
 * rather than through preload links, whose insertion alone took a 70 ms task
 * at 4x CPU slowdown just before the configuration request.
 */
const LOADED_WITHOUT_PRELOADS = /\/(HomeShellView|TasksTab)-[^/]*\.js$/;
const RUNS_ON_IMPORT = /\/src\/(main\.tsx|boot\.ts|app\/earlyStorage\.ts|.*\.worker\.ts)$/;

export default defineConfig({
  plugins: [react(), sourceMapsOutside(), contentPolicyTag(), bootScript(), firstScreenStyles()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Maps are written outside dist/ (dist-maps/) for reading crash stacks.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 600,
    modulePreload: {
      resolveDependencies: (file, deps) =>
        LOADED_WITHOUT_PRELOADS.test(`/${file}`)
          ? deps.filter((dep) => LOADED_WITHOUT_PRELOADS.test(`/${dep}`))
          : deps,
    },
    rolldownOptions: {
      treeshake: {
        // The app's modules only declare; run-on-import code lives in the
        // entry and the workers. So a re-export through a folder's index.ts
        // that the first screen does not use stays with the chunks that do.
        moduleSideEffects: (id: string) => !APP_MODULE.test(id) || RUNS_ON_IMPORT.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev`: the dev server answers everything that is not the app.
    proxy: Object.fromEntries(
      [
        '/api',
        '/health',
        '/dev',
        '/site',
        '/icons',
        '/storage',
        '/admin',
        '/updates',
        '/packages',
      ].map((p) => [p, 'http://127.0.0.1:8787']),
    ),
  },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'devserver/**/*.test.ts',
      'scripts/**/*.test.ts',
      'eslint-rules/**/*.test.js',
    ],
    setupFiles: ['src/platform/testing/setup.ts', 'src/api/testing/warmChunks.ts'],
    restoreMocks: true,
    pool: 'threads',
  },
});
