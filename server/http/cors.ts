import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = 'Accept, Content-Type, Authorization, X-Zem-App-Key, If-None-Match, If-Match';
// The app keeps the inbox's ETag to ask again with If-None-Match.
const EXPOSED_HEADERS = 'ETag';
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * Which browser origins may call the API. With no list configured, any loopback origin
 * (http://127.0.0.1:*, http://localhost:*, http://[::1]:*) is allowed; there is never a wildcard.
 */
export class CorsPolicy {
  private readonly _origins: Set<string> | undefined;

  constructor(origins: string[] | undefined) {
    this._origins = origins === undefined || origins.length === 0 ? undefined : new Set(origins.map(normalizeOrigin));
  }

  allows(origin: string): boolean {
    if (this._origins !== undefined) return this._origins.has(normalizeOrigin(origin));
    return isLoopbackOrigin(origin);
  }

  /**
   * Adds the CORS headers for an allowed origin. Returns 'preflight' when the request was a
   * preflight that has now been answered, 'refused' for a preflight from an origin not allowed.
   */
  apply(req: IncomingMessage, res: ServerResponse): 'continue' | 'preflight' | 'refused' {
    const origin = req.headers.origin;
    const isPreflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    res.setHeader('Vary', 'Origin');
    if (origin === undefined) return 'continue';
    const allowed = this.allows(origin);
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    if (!isPreflight) return 'continue';
    if (!allowed) return 'refused';
    res.writeHead(204, {
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
      'Content-Length': '0',
    });
    res.end();
    return 'preflight';
  }
}

function normalizeOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
