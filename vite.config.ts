import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { contentPolicyTag, sourceMapsOutside } from './scripts/releaseBuild.mjs';

export default defineConfig({
  plugins: [react(), sourceMapsOutside(), contentPolicyTag()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Maps are written outside dist/ (dist-maps/) for reading crash stacks.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 600,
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
    setupFiles: ['src/platform/testing/setup.ts'],
    restoreMocks: true,
    pool: 'threads',
  },
});
