import type { RouteLocation, RoutePath } from './route_paths';

/** Query parameters: each name with its values in the order they stand in the query string. */
export type QueryParameters = ReadonlyMap<string, readonly string[]>;

/** "+" is a space and percent escapes are decoded; a malformed escape stays as written. */
function decodeComponent(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}

export function parseQuery(query: string): QueryParameters {
  const params = new Map<string, string[]>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    const values = params.get(name);
    if (values) values.push(value);
    else params.set(name, [value]);
  }
  return params;
}

/** Splits "path?query" at the first "?". */
export function splitPath(path: string): { routePath: string; query: string } {
  const q = path.indexOf('?');
  return q < 0
    ? { routePath: path, query: '' }
    : { routePath: path.slice(0, q), query: path.slice(q + 1) };
}

/** Handlers read the first value of a parameter. */
export function firstValue(params: QueryParameters, name: string): string | undefined {
  return params.get(name)?.[0];
}

/** A route path with its query, each name and value percent-encoded as handlers expect. */
export function routeWithQuery(path: RoutePath, params: Record<string, string>): RouteLocation {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return query === '' ? path : `${path}?${query}`;
}
