import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import { HttpError } from './errors';
import { BODY_SILENCE_MS, silenceWatch, tooLarge, tooSlow } from './body';

// An upload declared far beyond any allowed file is refused before a byte of it is read.
const UPLOAD_CAP = 64 * 1024 * 1024;

export type UploadedFile = { fileName: string; bytes: Buffer; mimeType: string };

/**
 * Reads the one file part named `field` from a multipart body. A file over `limit` bytes gives
 * 413 once the body has been read through (the rest is discarded, not kept).
 */
export function readSingleFile(req: IncomingMessage, field: string, limit: number, silenceMs = BODY_SILENCE_MS): Promise<UploadedFile> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    return Promise.reject(new HttpError(415, `Send the file as multipart/form-data in a part named "${field}".`));
  }
  if (Number(req.headers['content-length'] ?? '0') > UPLOAD_CAP) return Promise.reject(tooLarge('The file is larger than 10 MB.'));
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: limit + 1, fields: 20, parts: 21 } });
    } catch {
      reject(new HttpError(400, 'The multipart body could not be read.'));
      return;
    }
    let file: UploadedFile | undefined;
    let over = false;
    let failed: HttpError | undefined;
    const watch = silenceWatch(req, silenceMs, () => {
      reject(tooSlow());
      setTimeout(() => req.destroy(), 100).unref();
    });
    // busboy reports its limit when the count reaches it, so it is set one past ours: a file of
    // exactly `limit` bytes is still fine.
    parser.on('file', (name, stream, info) => {
      // A body that ends inside the file errors the file stream too: the parser's own error
      // answers it, and an error nobody listens to would end the process.
      stream.on('error', () => undefined);
      if (name !== field) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => {
        over = true;
        chunks.length = 0;
      });
      stream.on('end', () => {
        if (!over) file = { fileName: info.filename ?? '', bytes: Buffer.concat(chunks), mimeType: info.mimeType };
      });
    });
    parser.on('error', () => {
      file = undefined;
      failed = new HttpError(400, 'The multipart body could not be read.');
      req.unpipe(parser);
      req.resume();
    });
    parser.on('close', () => {
      watch.stop();
      if (failed !== undefined) reject(failed);
      else if (over) reject(tooLarge('The file is larger than 10 MB.'));
      else if (file === undefined) reject(new HttpError(422, 'Attach a photo or video.', { media: ['Attach a photo or video.'] }));
      else resolve(file);
    });
    req.on('error', () => {
      watch.stop();
      reject(new HttpError(400, 'The upload was cut off.'));
    });
    req.on('close', () => watch.stop());
    req.pipe(parser);
  });
}
