/*
 * Turns a method and a path into a handler plus its decoded path parameters. Routes are tried in
 * the order they were added, path before method, and the first full match wins. When only the
 * method differs, the caller gets the methods registered for that path.
 */
import type { Handler } from '../context';

type Route = { method: string; parts: string[]; handler: Handler };

export type Match =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrong_method'; allowed: string[] }
  | { kind: 'none' };

/**
 * Paths like /campaigns/:id/variants/:variantId. A parameter named id or ending in Id only
 * matches decimal digits, so /inbox/abc is an unknown route rather than a bad id.
 */
export class Router {
  private readonly _routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this._routes.push({ method, parts: split(pattern), handler });
    return this;
  }

  match(method: string, path: string): Match {
    const parts = split(path);
    const allowed: string[] = [];
    for (const route of this._routes) {
      const params = matchParts(route.parts, parts);
      if (params === undefined) continue;
      // A GET route also serves HEAD, unless a matching HEAD route was added before it.
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong_method', allowed } : { kind: 'none' };
  }
}

function split(path: string): string[] {
  // Empty segments are dropped, so "/inbox", "/inbox/" and "//inbox" are the same path.
  return path.split('/').filter((p) => p !== '');
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    const value = parts[i];
    if (p.startsWith(':')) {
      const name = p.slice(1);
      const numeric = name === 'id' || name.endsWith('Id');
      // One to 16 digits without a leading zero: "42" passes, "0" and "007" do not.
      if (numeric && !/^[1-9]\d{0,15}$/.test(value)) return undefined;
      // Decoded only after the split, so "a%2Fb" stays one segment and arrives as "a/b". A broken
      // escape such as "%zz" is no match.
      const decoded = safeDecode(value);
      if (decoded === undefined) return undefined;
      params[name] = decoded;
    } else if (p !== value) {
      return undefined;
    }
  }
  return params;
}

function safeDecode(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}
