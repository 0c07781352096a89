/** A location split into its parts; the query keeps the first value of each key. */
export interface ParsedLocation {
  path: string;
  queryParameters: Record<string, string>;
  /** The path and query as the address bar shows them. */
  location: string;
}

const BASE = 'http://app.invalid';

/**
 * Reads a location text; an empty path reads as "/", doubled slashes as one, and a trailing slash is
 * dropped. A leading "//" would otherwise read as another host's address.
 */
export function parseLocation(text: string): ParsedLocation {
  const [pathPart = '', ...rest] = (text || '/').split(/(?=[?#])/);
  const url = new URL(pathPart.replace(/\/{2,}/g, '/') + rest.join(''), BASE);
  let path = url.pathname || '/';
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  const queryParameters: Record<string, string> = {};
  for (const [k, v] of url.searchParams) if (!Object.hasOwn(queryParameters, k)) queryParameters[k] = v;
  const query = url.searchParams.toString();
  return { path, queryParameters, location: query ? `${path}?${query}` : path };
}

/** Path parameters of `path` under `pattern` ("/reel/:id"), or null when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (const [i, part] of want.entries()) {
    const given = have[i] ?? '';
    if (part.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(given);
      } catch {
        return null;
      }
      params[part.slice(1)] = value;
    } else if (part !== given) {
      return null;
    }
  }
  return params;
}

/** `pattern` with its parameters filled in, each encoded so it stays one path segment. */
export function fillPath(pattern: string, parameters: Readonly<Record<string, string>> = {}): string {
  return pattern.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    if (!Object.hasOwn(parameters, name)) throw new RouteError(`Missing path parameter "${name}" for ${pattern}`);
    return encodeURIComponent(parameters[name] ?? '');
  });
}

/** Drops the keys whose value is null, so an absent input stays absent in the address. */
export function withoutNulls(values: Record<string, string | null>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => e[1] !== null));
}

export function withQuery(path: string, queryParameters: Readonly<Record<string, string>> = {}): string {
  const query = new URLSearchParams(Object.entries(queryParameters)).toString();
  return query ? `${path}?${query}` : path;
}

/** A location or route name the router cannot serve. */
export class RouteError extends Error {
  constructor(
    message: string,
    readonly path: string | null = null,
    readonly queryParameters: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RouteError';
  }
}
