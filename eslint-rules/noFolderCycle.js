/**
 * Refuses an import that closes a cycle between the top folders of src/
 * (`app`, `core`, `tasks`, ...), type-only imports, re-exports and `import()`
 * included, which `import/no-cycle` does not count. The report sits on each
 * import whose folder edge lies on a cycle and names one file per edge of it.
 * Tests and test support (`*.test.*`, `testing/`) are left out of the graph.
 *
 * Option `srcDir`: the folder whose top folders are the nodes (default `src`,
 * from the working directory).
 */
import { resolve } from 'node:path';
import {
  folderEdges,
  folderOf,
  isAppFile,
  pathBetween,
  resolveSpecifier,
  shown,
  SourceIndex,
} from './folderGraph.js';

const DEFAULT_SRC_DIR = 'src';

/** The rule, with its own index of src/ so a lint run reads each file once. */
export function createNoFolderCycle() {
  const indexes = new Map();
  const indexOf = (srcDir) => {
    if (!indexes.has(srcDir)) indexes.set(srcDir, new SourceIndex(srcDir));
    return indexes.get(srcDir);
  };

  return {
    meta: {
      type: 'problem',
      docs: {
        description: 'Refuses cycles between the folders of src/, type-only imports counted.',
      },
      schema: [
        {
          type: 'object',
          properties: { srcDir: { type: 'string' } },
          additionalProperties: false,
        },
      ],
      messages: {
        cycle: 'Folder cycle {{folders}} (type-only imports count): {{files}}.',
      },
    },
    create(context) {
      const srcDir = resolve(context.cwd, context.options[0]?.srcDir ?? DEFAULT_SRC_DIR);
      const index = indexOf(srcDir);
      const path = index.pathOf(context.filename);
      if (path === null || !isAppFile(path)) return {};
      const sources = [];
      const collect = (literal) => {
        if (literal?.type === 'Literal' && typeof literal.value === 'string') sources.push(literal);
      };

      return {
        ImportDeclaration: (node) => collect(node.source),
        ExportNamedDeclaration: (node) => collect(node.source),
        ExportAllDeclaration: (node) => collect(node.source),
        ImportExpression: (node) => collect(node.source),
        // `source` in newer parsers, `argument.literal` in older ones.
        TSImportType: (node) => collect(node.source ?? node.argument?.literal),
        TSExternalModuleReference: (node) => collect(node.expression),
        'Program:exit'() {
          if (sources.length === 0) return;
          const specifiers = index.specifiers({ path, text: context.sourceCode.text });
          const known = new Set(specifiers.keys());
          const edges = folderEdges(specifiers);
          const from = folderOf(path);
          for (const literal of sources) {
            const target = resolveSpecifier(path, literal.value, known);
            if (target === null || folderOf(target) === from) continue;
            const back = pathBetween(edges, folderOf(target), from);
            if (back === null) continue;
            const chain = [{ from, to: folderOf(target), file: path, target }, ...back];
            const folders = [from, ...chain.map((edge) => edge.to)].join(' → ');
            const files = chain
              .map((edge) => `${shown(srcDir, edge.file)} imports ${shown(srcDir, edge.target)}`)
              .join(', ');
            context.report({ node: literal, messageId: 'cycle', data: { folders, files } });
          }
        },
      };
    },
  };
}
