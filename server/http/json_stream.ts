// A large JSON answer written as it is made: the parts come a step at a time (the caller yields
// to the event loop between steps), go out compressed when the client takes gzip, and the writing
// waits whenever the client reads slower than the parts come.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { acceptsGzip, addVary } from './reply';

/** Until `out` has taken what was written, or the response has gone. */
function drained(out: Writable, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      out.off('drain', done);
      res.off('close', done);
      resolve();
    };
    out.on('drain', done);
    res.on('close', done);
  });
}

/** Writes the parts, in order, as one JSON answer. A failure on the way ends the response cut short. */
export async function streamJson(req: IncomingMessage, res: ServerResponse, status: number, parts: AsyncIterable<string>): Promise<void> {
  const iterator = parts[Symbol.asyncIterator]();
  // The first part is made before the status goes out: one that fails sends no 200 at all.
  const first = await iterator.next();
  addVary(res, 'Accept-Encoding');
  const gzip = acceptsGzip(req.headers['accept-encoding']);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
  let out: Writable = res;
  if (gzip) {
    const zip = createGzip();
    zip.pipe(res);
    res.once('close', () => zip.destroy());
    out = zip;
  }
  try {
    for (let part = first; part.done !== true; part = await iterator.next()) {
      if (res.destroyed) return;
      if (!out.write(part.value)) await drained(out, res);
    }
    out.end();
  } catch {
    res.destroy();
  } finally {
    // A client that went away ends the parts too (their reader is let go).
    await iterator.return?.();
  }
}
