// The import graph between the top folders of src/: which folder's files
// import which other folder, with one importing file per edge as a witness.
// Type-only imports count: a type cycle still ties the two floors together.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, posix, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE_FILE = /\.(?:ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
/** Tests and test support may reach any floor; the architecture is that of the app code. */
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;
const TEST_SUPPORT_DIR = 'testing';
/** How a specifier without an extension is looked up, in order. */
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.js', '.jsx', '/index.ts', '/index.tsx', '/index.js'];

/** Every module specifier of a source text: imports, `import type`, re-exports, `import()`. */
export function importSpecifiers(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/** `app/start.ts` -> 'app'; a file directly in src/ is its own node. */
export function folderOf(path) {
  const slash = path.indexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

/** Whether a path below src/ (with `/`) is app code rather than a test or its support. */
export function isAppFile(path) {
  if (!SOURCE_FILE.test(path) || TEST_FILE.test(path)) return false;
  return !path.split('/').slice(0, -1).includes(TEST_SUPPORT_DIR);
}

function toPosix(path) {
  return sep === '/' ? path : path.split(sep).join('/');
}

/**
 * The file below src/ a relative specifier of `from` names, or null when it
 * is a package or points outside src/. Unknown targets keep their path.
 */
export function resolveSpecifier(from, specifier, known) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  const target = posix.normalize(posix.join(posix.dirname(from), bare));
  if (target === '.' || target.startsWith('../')) return null;
  const stem = target.replace(/\.js$/, '');
  for (const suffix of RESOLVE_SUFFIXES) {
    if (known.has(target + suffix)) return target + suffix;
    if (known.has(stem + suffix)) return stem + suffix;
  }
  return target;
}

/**
 * Folder edges from each file's specifiers: `edges.get(a).get(b)` lists the
 * imports `{ file, target }` by which folder a reaches folder b, by file.
 */
export function folderEdges(specifiersByFile) {
  const known = new Set(specifiersByFile.keys());
  const edges = new Map();
  for (const file of [...specifiersByFile.keys()].sort()) {
    const from = folderOf(file);
    for (const specifier of specifiersByFile.get(file)) {
      const target = resolveSpecifier(file, specifier, known);
      if (target === null) continue;
      const to = folderOf(target);
      if (to === from) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const out = edges.get(from);
      if (!out.has(to)) out.set(to, []);
      out.get(to).push({ file, target });
    }
  }
  return edges;
}

/**
 * The shortest chain of folder edges leading from folder `start` back to
 * folder `goal`, each with its first witness; null when there is none.
 */
export function pathBetween(edges, start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) break;
    for (const next of [...(edges.get(folder)?.keys() ?? [])].sort()) {
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, folder);
      queue.push(next);
    }
  }
  if (!cameFrom.has(goal)) return null;
  const chain = [];
  for (let folder = goal; folder !== start; folder = cameFrom.get(folder)) {
    const previous = cameFrom.get(folder);
    chain.unshift({ from: previous, to: folder, ...edges.get(previous).get(folder)[0] });
  }
  return chain;
}

/**
 * The app files of one src/ folder and their specifiers, read again only
 * when a file's size or time changes, so one lint run parses each file once.
 */
export class SourceIndex {
  constructor(srcDir) {
    this.srcDir = srcDir;
    this.cache = new Map();
  }

  /** Specifiers by path below src/; `current` replaces one file's stored text. */
  specifiers(current) {
    const result = new Map();
    const seen = new Set();
    for (const path of this.appFiles()) {
      seen.add(path);
      if (current && path === current.path) {
        result.set(path, importSpecifiers(current.text));
        continue;
      }
      const full = join(this.srcDir, path);
      const stat = statSync(full, { throwIfNoEntry: false });
      if (!stat) continue;
      let entry = this.cache.get(path);
      if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
        entry = {
          mtimeMs: stat.mtimeMs,
          size: stat.size,
          specifiers: importSpecifiers(readFileSync(full, 'utf8')),
        };
        this.cache.set(path, entry);
      }
      result.set(path, entry.specifiers);
    }
    if (current && !seen.has(current.path))
      result.set(current.path, importSpecifiers(current.text));
    for (const path of this.cache.keys()) if (!seen.has(path)) this.cache.delete(path);
    return result;
  }

  /** Path of a file below src/ (with `/`), or null when it lies elsewhere. */
  pathOf(file) {
    const path = toPosix(relative(this.srcDir, resolve(file)));
    return path === '' || path.startsWith('../') || path.startsWith('/') ? null : path;
  }

  appFiles() {
    let names;
    try {
      names = readdirSync(this.srcDir, { recursive: true });
    } catch {
      return [];
    }
    return names
      .map((name) => toPosix(String(name)))
      .filter(isAppFile)
      .sort();
  }
}

/** A path below src/ as messages show it: `src/core/log.ts`. */
export function shown(srcDir, path) {
  return posix.join(basename(srcDir), path);
}
