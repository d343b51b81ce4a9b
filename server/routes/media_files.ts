/*
 * Answers media requests directly on Node's request and response, so it sets status, headers and
 * ranges itself. The checks run in order (method, name, file, range), and each refusal ends the
 * response and returns. What remains is one inclusive start and end pair that drives both
 * Content-Length and the stream.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { isStoredName, mimeOfStored } from '../domain/media';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * GET /media/{name}: the stored photos and videos. Image and video elements can't send the app
 * key, so this is the one path without it; the names are 128 random bits and never listed.
 * Byte ranges are served so video players can seek.
 */
export async function serveMedia(app: AppContext, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendJson(res, 405, { message: 'Method not allowed.' });
    return;
  }
  // Comes before the join, so only names of the stored form are turned into a path.
  if (!isStoredName(name)) {
    sendJson(res, 404, { message: 'Not found.' });
    return;
  }
  const path = join(app.mediaDir, name);
  let size: number;
  try {
    size = (await fs.stat(path)).size;
  } catch {
    sendJson(res, 404, { message: 'Not found.' });
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': mimeOfStored(name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=31536000, immutable',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  // Other forms, such as several ranges or a bare "bytes=-", are ignored and the whole file goes
  // out with 200.
  if (req.headers.range !== undefined && range !== null && (range[1] !== '' || range[2] !== '')) {
    if (range[1] === '') {
      // A suffix range: for 1000 bytes, "bytes=-200" gives 800 to 999, and "bytes=-5000" starts at
      // 0.
      start = Math.max(0, size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    // For 1000 bytes, "bytes=1000-" lands here.
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = end - start + 1;
  res.writeHead(status, headers);
  // An empty file has end at -1, which createReadStream would reject.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // The headers are already out, so a read error can only cut the connection.
  createReadStream(path, { start, end }).on('error', () => res.destroy()).pipe(res);
}
