import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

// Smaller answers gain next to nothing from compression and cost a little time.
export const COMPRESS_FROM = 1024;

export type JsonOptions = {
  headers?: Record<string, string>;
  /** Sends a strong ETag of the body (or this one) and answers a matching If-None-Match with 304. */
  etag?: boolean | string;
};

/** Adds names to the Vary header without losing the ones already set (CORS sets Origin). */
export function addVary(res: ServerResponse, ...names: string[]): void {
  const current = String(res.getHeader('Vary') ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  const next = [...current];
  for (const name of names) if (!next.some((v) => v.toLowerCase() === name.toLowerCase())) next.push(name);
  res.setHeader('Vary', next.join(', '));
}

/** True when Accept-Encoding takes gzip (named, or through "*", and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let star: boolean | undefined;
  for (const part of header.toLowerCase().split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (coding === 'gzip' || coding === 'x-gzip') return allowed;
    if (coding === '*') star = allowed;
  }
  return star === true;
}

export const etagOf = (text: string): string => `"${createHash('sha256').update(text, 'utf8').digest('base64url')}"`;

/** If-None-Match holds the tag (or "*"); weak forms match too, as that comparison is weak. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((raw) => {
    const tag = raw.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

export async function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, options: JsonOptions = {}): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  addVary(res, 'Accept-Encoding');
  const headers: Record<string, string | number> = { ...options.headers };
  if (status === 304) {
    if (typeof options.etag === 'string') headers.ETag = options.etag;
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  if (options.etag !== undefined && options.etag !== false && status === 200) {
    const etag = typeof options.etag === 'string' ? options.etag : etagOf(text);
    headers.ETag = etag;
    if (matchesTag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
  }
  headers['Content-Type'] = 'application/json; charset=utf-8';
  let payload: Buffer | string = text;
  if (Buffer.byteLength(text) >= COMPRESS_FROM && acceptsGzip(req.headers['accept-encoding'])) {
    payload = await gzipAsync(text);
    headers['Content-Encoding'] = 'gzip';
  }
  if (res.headersSent || res.destroyed) return;
  headers['Content-Length'] = Buffer.byteLength(payload);
  res.writeHead(status, headers);
  res.end(payload);
}
