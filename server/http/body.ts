import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const DEFAULT_JSON_LIMIT = 256 * 1024;

// Past this many bytes a request is cut off instead of drained, so an endless upload can't
// keep the server reading.
const DRAIN_CAP = 64 * 1024 * 1024;
/** A body that sends nothing for this long is given up on. */
export const BODY_SILENCE_MS = 30_000;

export const tooLarge = (message = 'The request body is too large.'): HttpError =>
  new HttpError(413, message, undefined, { Connection: 'close' });

export const tooSlow = (): HttpError => new HttpError(408, 'The request body stopped arriving.', undefined, { Connection: 'close' });

/**
 * Watches a body for silence: `onSilence` runs once nothing has arrived for `ms`. Call `stop`
 * when the body is done with.
 */
export function silenceWatch(req: IncomingMessage, ms: number, onSilence: () => void): { stop: () => void } {
  let timer = setTimeout(onSilence, ms);
  const reset = (): void => {
    clearTimeout(timer);
    timer = setTimeout(onSilence, ms);
  };
  req.on('data', reset);
  return {
    stop: () => {
      clearTimeout(timer);
      req.off('data', reset);
    },
  };
}

/**
 * Reads the whole body, up to `limit` bytes. A longer body is answered 413 as soon as it passes
 * the limit; the rest is drained (not kept) so the client gets to read that answer instead of a
 * reset connection.
 */
export function readBody(req: IncomingMessage, limit: number, silenceMs = BODY_SILENCE_MS): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > DRAIN_CAP) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const watch = silenceWatch(req, silenceMs, () => {
      reject(tooSlow());
      // The answer goes out first; then the connection, which would only wait on.
      setTimeout(() => req.destroy(), 100).unref();
    });
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_CAP) {
        watch.stop();
        req.destroy();
        return;
      }
      if (size > limit) {
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      watch.stop();
      if (size <= limit) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      watch.stop();
      reject(err);
    });
    req.on('close', () => {
      watch.stop();
      if (!req.complete) reject(new HttpError(400, 'The request body was cut off.'));
    });
  });
}

// Bytes that are not UTF-8 are refused rather than stored as replacement characters.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(raw: Buffer): string {
  try {
    return UTF8.decode(raw);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8 text.');
  }
}

function isJsonType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * The JSON object a route takes. An empty body counts as {}; anything but an object is refused.
 */
export async function readJsonObject(req: IncomingMessage, limit: number, silenceMs?: number): Promise<JsonObject> {
  const raw = await readBody(req, limit, silenceMs);
  const text = decodeUtf8(raw);
  if (text.trim() === '') return {};
  if (!isJsonType(req.headers['content-type'])) {
    throw new HttpError(415, 'Send the request body as JSON (Content-Type: application/json).');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return parsed as JsonObject;
}
