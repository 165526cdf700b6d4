import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { createTapuPlugin } from './eslint-rules/index.js';

// Floors, bottom first: a folder imports only the floors below it. The
// subsystems share one floor and reach each other only through index.ts.
const subsystems = ['diagnostics', 'recording', 'delivery', 'signin', 'tasks', 'updates'];
const floors = [['platform'], ['core'], ['ui'], ['api'], ['views'], subsystems, ['app'], ['testing']];
/** Folders whose other files are private: only index.ts (and test support) is for others. */
const behindIndex = ['api', ...subsystems];

function layerZones({ tests }) {
  const zones = [];
  floors.forEach((floor, level) => {
    const above = floors
      .slice(level + 1)
      .flat()
      .filter((folder) => !(tests && folder === 'testing'));
    for (const folder of floor) {
      if (above.length === 0) continue;
      zones.push({
        target: `./src/${folder}`,
        from: above.map((f) => `./src/${f}`),
        message: `src/${folder} sits below these folders and imports none of them.`,
      });
    }
  });
  // The API subsystem is the non-UI floor under the views.
  zones.push({
    target: './src/api',
    from: './src/ui',
    message: 'The API subsystem holds no UI code.',
  });
  for (const folder of behindIndex) {
    zones.push({
      target: [...floors.flat().filter((f) => f !== folder).map((f) => `./src/${f}`), './src/main.tsx'],
      from: `./src/${folder}`,
      except: tests ? ['./index.ts', './testing'] : ['./index.ts'],
      message: `Other folders use src/${folder} only through its index.ts.`,
    });
  }
  zones.push({
    target: './src',
    from: ['./devserver', './e2e', './bench', './scripts'],
    message: 'App code never imports tooling.',
  });
  return zones;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', '.devdata', 'e2e/screenshots', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { import: importPlugin, 'react-hooks': reactHooks },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'import/no-cycle': ['error', { maxDepth: 10, ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones({ tests: false }) }],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'zod',
              message: "Import * as z from 'zod/mini': the classic API adds tens of KB to the first screen.",
            },
          ],
        },
      ],
    },
  },
  {
    // The project's own rules: no secrets in log calls, no cycle between folders.
    files: ['src/**'],
    plugins: { tapu: createTapuPlugin() },
    rules: {
      'tapu/no-secret-log-args': 'error',
      'tapu/no-folder-cycle': 'error',
    },
  },
  {
    // Tests and their support may use the test services and other folders' fakes.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones({ tests: true }) }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**', 'devserver/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**', 'bench/**', 'scripts/**', 'devserver/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
