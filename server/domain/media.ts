import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { Queries as Database } from '../store/types';

export const MEDIA_LIMIT = 10_485_760;

export type MediaType = { mime: string; kind: 'image' | 'video' };

// The endings the app lets a manager attach, and what each must be.
// A Map: the ending comes from the client, and must never find an object's built-in keys.
const BY_EXTENSION = new Map<string, MediaType>([
  ['jpg', { mime: 'image/jpeg', kind: 'image' }],
  ['jpeg', { mime: 'image/jpeg', kind: 'image' }],
  ['png', { mime: 'image/png', kind: 'image' }],
  ['webp', { mime: 'image/webp', kind: 'image' }],
  ['gif', { mime: 'image/gif', kind: 'image' }],
  ['mp4', { mime: 'video/mp4', kind: 'video' }],
  ['mov', { mime: 'video/quicktime', kind: 'video' }],
  ['webm', { mime: 'video/webm', kind: 'video' }],
]);

export const MEDIA_TYPE_MESSAGE = 'Attach a JPEG, PNG, WebP, GIF, MP4, MOV, or WebM file.';

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** What the bytes are, judged by their first bytes. */
function sniff(bytes: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | 'isobmff' | 'webm' | undefined {
  const ascii = (from: number, to: number): string => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 8))) return 'isobmff';
  return undefined;
}

const FAMILY = new Map<string, NonNullable<ReturnType<typeof sniff>>>([
  ['image/jpeg', 'jpeg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['video/mp4', 'isobmff'],
  ['video/quicktime', 'isobmff'],
  ['video/webm', 'webm'],
]);

/** The type of an upload: its ending must be allowed and its bytes must be what the ending says. */
export function mediaTypeOf(fileName: string, bytes: Buffer): MediaType | undefined {
  const type = BY_EXTENSION.get(extensionOf(fileName));
  if (type === undefined) return undefined;
  const family = sniff(bytes);
  return family !== undefined && family === FAMILY.get(type.mime) ? type : undefined;
}

/** Keeps the last path piece of a client's file name, without control characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return (clean === '' ? 'attachment' : clean).slice(0, 200);
}

/** Writes the file under a server-made name (the only name ever used on disk or in a link). */
export async function storeMedia(dir: string, bytes: Buffer, extension: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await fs.writeFile(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

// Names the folder's owner: a folder holding another database's marker is never swept.
export const OWNER_MARKER = '.zem-media-owner';
/** A stored file this young may belong to an upload still on its way into its campaign. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

export type SweepResult = { removed: number; skipped?: 'foreign_folder' };

/**
 * Removes the server's own leftovers: files under a name it makes, older than an hour, that no
 * campaign points to (an upload cut short before its campaign took it). Anything else in the
 * folder is left alone. A folder tied to another database (its marker names another identity) is
 * not touched at all; an unmarked folder is marked as this database's. A campaign that points to a
 * name the server never makes loses that broken link. Run at start, before requests.
 */
export async function sweepMedia(dir: string, db: Database, now = Date.now()): Promise<SweepResult> {
  const identity = (await db.value<string>(`SELECT value FROM server_facts WHERE key = 'database_id'`)) as string;
  if ((await folderOwner(dir, identity)) !== identity) return { removed: 0, skipped: 'foreign_folder' };
  const linked = await db.all<{ id: number; media_file: string }>(`SELECT id, media_file FROM campaigns WHERE media_file IS NOT NULL`);
  for (const c of linked) {
    if (isStoredName(c.media_file)) continue;
    await db.run(
      `UPDATE campaigns SET media_kind = NULL, media_mime = NULL, media_bytes = NULL, media_name = NULL, media_file = NULL
        WHERE id = ?`,
      c.id,
    );
  }
  const kept = new Set(linked.map((c) => c.media_file).filter(isStoredName));
  let removed = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !isStoredName(entry.name) || kept.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const stat = await fs.stat(path).catch(() => undefined);
    if (stat === undefined || now - stat.mtimeMs < SWEEP_MIN_AGE_MS) continue;
    await fs.rm(path, { force: true });
    removed++;
  }
  return { removed };
}

/** The identity the folder is tied to; an unmarked folder is tied to `identity` first. */
async function folderOwner(dir: string, identity: string): Promise<string> {
  const marker = join(dir, OWNER_MARKER);
  const read = (): Promise<string | undefined> =>
    fs.readFile(marker, 'utf8').then(
      (text) => text.trim(),
      () => undefined,
    );
  const owner = await read();
  if (owner !== undefined) return owner;
  // "wx": of two servers starting on one unmarked folder, only one marks it.
  return fs.writeFile(marker, `${identity}\n`, { flag: 'wx' }).then(
    () => identity,
    async () => (await read()) ?? '',
  );
}

export async function removeMedia(dir: string, name: string | null): Promise<void> {
  if (name === null || !isStoredName(name)) return;
  await fs.rm(join(dir, name), { force: true });
}

/** Only names this server made can be read back, so a link can never reach outside the folder. */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{32}\.(jpg|jpeg|png|webp|gif|mp4|mov|webm)$/.test(name);
}

export function mimeOfStored(name: string): string {
  return BY_EXTENSION.get(extensionOf(name))?.mime ?? 'application/octet-stream';
}
