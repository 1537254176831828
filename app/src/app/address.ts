/** A screen address split into its path (no leading "/") and its query. */
export interface Address {
  path: string;
  query: Record<string, string>;
  /** the query as written, for the browser's address bar */
  search: string;
}

/** Query values arrive as texts; "+" stays "+", and a value that is not valid %-encoding is kept as written. */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Resolves an address against the current screen's folder, as web addresses
 * do: from pages/tabBar/home, "../home/hotGroup" is pages/home/hotGroup.
 */
export function resolveAddress(url: string, currentPath: string | undefined): Address {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  let segments: string[];
  if (rawPath.startsWith('/')) segments = [];
  else segments = (currentPath ?? '').split('/').slice(0, -1);
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { path: segments.join('/'), query: parseQuery(search), search };
}
