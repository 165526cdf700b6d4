// The log label of a request: its method and path, with query values hidden
// unless they are known to carry nothing personal.

const SHOWN_KEYS: ReadonlySet<string> = new Set([
  'platform',
  'build',
  'kind',
  'limit',
  'before',
  'source',
  'status',
]);

/** Form-query decoding; throws URIError on a broken percent escape or invalid UTF-8. */
function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Names in first-seen order, each with its last value; null when the query cannot be parsed. */
function parseQuery(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  try {
    for (const piece of query.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      if (eq === 0) continue;
      const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
      const value = eq < 0 ? '' : decodeComponent(piece.slice(eq + 1));
      params.set(key, value);
    }
  } catch {
    return null;
  }
  return params;
}

export function requestLabel(method: string, path: string): string {
  const mark = path.indexOf('?');
  if (mark < 0) return `${method} ${path}`;
  const before = path.slice(0, mark);
  const params = parseQuery(path.slice(mark + 1));
  if (params === null) return `${method} ${before}`;
  const shown = [...params].map(([key, value]) =>
    SHOWN_KEYS.has(key) ? `${key}=${value}` : `${key}=\u2026`,
  );
  return `${method} ${before}?${shown.join('&')}`;
}
