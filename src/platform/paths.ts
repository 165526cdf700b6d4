// Path rules shared by every Files implementation: "support" or "temp" first,
// then plain names separated by single slashes.

import { FileError } from './files';

export const ROOTS = ['support', 'temp'] as const;
export type Root = (typeof ROOTS)[number];

/** The segments of a valid path, root first; EINVAL otherwise. */
export function splitPath(path: string): string[] {
  const segments = path.split('/');
  const [root] = segments;
  if (!ROOTS.includes(root as Root)) {
    throw new FileError('EINVAL', path, `path outside support/ and temp/: ${path}`);
  }
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FileError('EINVAL', path, `bad path segment in ${path}`);
    }
  }
  return segments;
}

/** The directory holding a path, or null for a root. */
export function parentOf(path: string): string | null {
  const at = path.lastIndexOf('/');
  return at < 0 ? null : path.slice(0, at);
}
