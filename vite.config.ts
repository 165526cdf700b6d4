import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev`: the dev server answers everything that is not the app.
    proxy: Object.fromEntries(
      ['/api', '/health', '/dev', '/site', '/icons', '/storage', '/admin', '/updates'].map((p) => [
        p,
        'http://127.0.0.1:8787',
      ]),
    ),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint-rules/**/*.test.js'],
    setupFiles: ['src/platform/testing/setup.ts'],
    restoreMocks: true,
    pool: 'threads',
  },
});
