// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { folderEdges, pathBetween, SourceIndex } from './folderGraph.js';
import { createNoFolderCycle } from './noFolderCycle.js';

// RuleTester registers its cases through these hooks. They are set before `tester.run` below, so
// that each case becomes a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * Fixtures are made both inside tests and while the module loads, so they are collected here and
 * removed together at the end.
 */
const roots = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A src/ folder holding `files` (path below src/ -> text). */
function fixture(files) {
  const root = mkdtempSync(join(tmpdir(), 'folder-cycle-'));
  roots.push(root);
  // The folder has to be called `src`: the rule's messages start with its base name, as in
  // `src/core/log.ts`.
  const srcDir = join(root, 'src');
  mkdirSync(srcDir);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as `platform/testing/fake.ts` need their parent folders before the file can be
    // written.
    mkdirSync(dirname(join(srcDir, path)), { recursive: true });
    writeFileSync(join(srcDir, path), text);
  }
  return srcDir;
}

describe('the folder graph', () => {
  it.each([
    [
      'a type-only import',
      {
        'core/a.ts': "import type { B } from '../ui/b';",
        'ui/b.ts': "import { a } from '../core/a';",
      },
    ],
    [
      'a type re-export',
      { 'core/a.ts': "export type { B } from '../ui/b';", 'ui/b.ts': "export * from '../core/a';" },
    ],
    [
      'a dynamic import',
      {
        'core/a.ts': "const m = () => import('../ui/b');",
        'ui/b.ts': "import '../core';",
        'core/index.ts': '',
      },
    ],
    [
      'an import type query',
      {
        'core/a.ts': "type M = typeof import('../ui/b');",
        'ui/b.ts': "import { a } from '../core/a.js';",
      },
    ],
    [
      'a Vite suffix',
      {
        'core/a.ts': "import W from '../ui/b.ts?worker';",
        'ui/b.ts': "import { a } from '../core/a';",
      },
    ],
  ])('sees a cycle through %s', (_, files) => {
    // Called without a current file, the index takes every text from disk. One edge each way means
    // that the two folders import each other directly. The cases also cover the lookup:
    // `../core/a.js` finds `core/a.ts`, and `?worker` is cut off first.
    const edges = folderEdges(new SourceIndex(fixture(files)).specifiers());
    expect(pathBetween(edges, 'ui', 'core')).toHaveLength(1);
    expect(pathBetween(edges, 'core', 'ui')).toHaveLength(1);
  });

  it('leaves out tests, test support, packages and imports within a folder', () => {
    const srcDir = fixture({
      'core/a.ts':
        "import React from 'react';\nimport { b } from './b';\nimport { p } from '../platform/p';",
      'core/b.ts': '',
      'platform/p.ts': '',
      'platform/p.test.ts': "import { a } from '../core/a';",
      'platform/testing/fake.ts': "import { a } from '../../core/a';",
      'testing/services.ts': "import { a } from '../core/a';",
    });
    const edges = folderEdges(new SourceIndex(srcDir).specifiers());
    // `core` to `platform` is the one edge left: `react` is not relative, `./b` stays in its
    // folder, and the three imports of `core/a` sit in a test or below `testing/`. Counting any of
    // those would add `platform` or `testing` as a key.
    expect([...edges.keys()]).toEqual(['core']);
    expect([...edges.get('core').keys()]).toEqual(['platform']);
  });

  it('names the shortest way back, one importing file per folder', () => {
    const edges = folderEdges(
      new SourceIndex(
        fixture({
          'app/start.ts': "import { t } from '../tasks';",
          'tasks/index.ts': "export { t } from './t';\nimport { v } from '../views/v';",
          'tasks/t.ts': "import { u } from '../ui/u';",
          'views/v.ts': "import type { S } from '../app/start';",
          'ui/u.ts': "import { v } from '../views/v';\nimport { p } from '../platform/p';",
          'platform/p.ts': '',
        }),
      ).specifiers(),
    );
    // `tasks` reaches `app` in two steps through `views`, or in three through `ui` and `views`;
    // the search goes by breadth and takes the two.
    expect(pathBetween(edges, 'tasks', 'app')).toEqual([
      { from: 'tasks', to: 'views', file: 'tasks/index.ts', target: 'views/v.ts' },
      { from: 'views', to: 'app', file: 'views/v.ts', target: 'app/start.ts' },
    ]);
    expect(pathBetween(edges, 'app', 'ui')).toHaveLength(2);
    // `platform` imports nothing, so the search runs out of folders and answers null.
    expect(pathBetween(edges, 'platform', 'ui')).toBeNull();
  });

  it('reads a file again once it changed', () => {
    const srcDir = fixture({ 'core/a.ts': "import { b } from '../ui/b';", 'ui/b.ts': '' });
    // Both reads go through this one index, so the second finds a stored entry for `core/a.ts`
    // that it has to replace.
    const index = new SourceIndex(srcDir);
    expect(folderEdges(index.specifiers()).get('core')?.has('ui')).toBe(true);
    writeFileSync(join(srcDir, 'core/a.ts'), '');
    // Sets the time five seconds ahead, so it differs even where the file system's clock is
    // coarse. The size changes here too, and either difference makes the index read again.
    utimesSync(join(srcDir, 'core/a.ts'), new Date(), new Date(Date.now() + 5_000));
    // A folder gets its map with its first outgoing edge, so without imports `core` is not a key
    // at all.
    expect(folderEdges(index.specifiers()).has('core')).toBe(false);
  });
});

/**
 * The cases use `import type` and `typeof import()`, which need the TypeScript parser.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

/**
 * On disk the folders form a plain chain, app → tasks → ui → core → platform, so a reported cycle
 * can only come from the code of a case.
 */
const layered = fixture({
  'platform/files.ts': '',
  'core/log.ts': "import type { Files } from '../platform/files';",
  'ui/theme.ts': "import { Log } from '../core/log';",
  'tasks/index.ts': "export { TasksTab } from './TasksTab';",
  'tasks/TasksTab.tsx': "import { theme } from '../ui/theme';",
  'app/services.ts': "import { TasksTab } from '../tasks';",
});

/**
 * The rule uses `code` in place of the text on disk for that path, and adds the file if it does
 * not exist, as with `app/start.ts`. The other files are read from `layered`.
 */
const ruleCase = (path, code) => ({
  code,
  filename: join(layered, path),
  options: [{ srcDir: layered }],
});

tester.run('no-folder-cycle', createNoFolderCycle(), {
  valid: [
    ruleCase('core/log.ts', "import type { Files } from '../platform/files';"),
    ruleCase(
      'app/start.ts',
      "import { theme } from '../ui/theme';\nconst t = () => import('../tasks');",
    ),
    // Tests may reach up to the test services.
    ruleCase('core/log.test.ts', "import { services } from '../app/services';"),
    ruleCase('core/testing/memoryLog.ts', "import { services } from '../../app/services';"),
  ],
  invalid: [
    {
      ...ruleCase(
        'core/log.ts',
        "import type { Files } from '../platform/files';\nimport type { Root } from '../app/services';",
      ),
      errors: [
        {
          messageId: 'cycle',
          line: 2,
          data: {
            folders: 'core → app → tasks → ui → core',
            files: [
              'src/core/log.ts imports src/app/services.ts',
              'src/app/services.ts imports src/tasks/index.ts',
              'src/tasks/TasksTab.tsx imports src/ui/theme.ts',
              'src/ui/theme.ts imports src/core/log.ts',
            ].join(', '),
          },
        },
      ],
    },
    {
      ...ruleCase(
        'platform/files.ts',
        "export type { Log } from '../core/log';\ntype T = typeof import('../core/log');",
      ),
      errors: [
        { messageId: 'cycle', line: 1 },
        { messageId: 'cycle', line: 2 },
      ],
    },
  ],
});
