/*
 * Drives the Android sharer with a fake cache, downloader and share sheet, so the order of its
 * steps can be checked. Downloads stay pending until a test finishes them, which lets it look at
 * the moment between the tap and the sheet. Each test builds its own phone, and so starts with an
 * empty cache and no running download.
 */
import type { ShareOptions } from 'react-native-share';

import { createSharer, type ShareDeps } from './share.native';
import { cacheName } from './share_types';

/** The cache and the share sheet, in memory; a download finishes when the test says. */
function phone() {
  const files = new Set<string>();
  const opened: ShareOptions[] = [];
  const downloads: { url: string; finish: (ok: boolean) => void; progress: (f: number | undefined) => void }[] = [];
  const deps: ShareDeps = {
    // A file exists only once a download of it has finished well, since `finish(true)` is what
    // adds the uri.
    cached: async (name) => ({ uri: `file:///cache/${name}`, exists: files.has(`file:///cache/${name}`) }),
    download: (url, uri, onProgress) =>
      new Promise<void>((resolve, reject) => {
        downloads.push({
          url,
          progress: onProgress,
          finish: (ok) => {
            // A failed download adds no file, so a later share finds the cache empty.
            if (!ok) return reject(new Error('download failed'));
            files.add(uri);
            resolve();
          },
        });
      }),
    discard: async (uri) => {
      files.delete(uri);
    },
    open: async (options) => {
      opened.push(options);
      return { success: true };
    },
  };
  return { sharer: createSharer(deps), files, opened, downloads };
}

/**
 * A zero timeout fires after the promise steps already queued, so by then a share has looked in
 * the cache and asked for its download. Without this wait `downloads[0]` would not be there yet.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const PHOTO = { url: 'https://media.example/p/poster.png', mime: 'image/png', name: 'poster.png' };
const VIDEO = { url: 'https://media.example/v/clip.webm', mime: 'video/webm' };

test('text only: one intent with the member’s text, nothing downloaded', async () => {
  const p = phone();
  expect(await p.sharer.share('Post this today', undefined)).toBe('shared');
  expect(p.opened).toEqual([{ message: 'Post this today', failOnCancel: false }]);
  expect(p.downloads).toEqual([]);
});

test('text with a photo: downloaded once to the cache, then the text and the file go together; a later share reuses it', async () => {
  const p = phone();
  const sharing = p.sharer.share('Post this', PHOTO);
  await settle();
  expect(p.opened).toEqual([]);
  p.downloads[0].finish(true);
  expect(await sharing).toBe('shared');
  const uri = `file:///cache/${cacheName(PHOTO)}`;
  expect(p.opened).toEqual([{ message: 'Post this', failOnCancel: false, url: uri, type: 'image/png' }]);
  expect(await p.sharer.share('Post this', PHOTO)).toBe('shared');
  // The sharer keeps the finished promise under the cache name, so the second share gets the same
  // uri without asking for the cache or a download again.
  expect(p.downloads).toHaveLength(1);
  expect(p.opened[1].url).toBe(uri);
});

test('a video still downloading: progress is reported, a second tap joins the same download, a failed one is tried afresh', async () => {
  const p = phone();
  const seen: (number | undefined)[] = [];
  const first = p.sharer.share('Watch', VIDEO, (f) => seen.push(f));
  await settle();
  p.downloads[0].progress(0.25);
  // Passes no progress callback: it only joins the running download, found under the same cache
  // name.
  const second = p.sharer.share('Watch', VIDEO);
  await settle();
  expect(p.downloads).toHaveLength(1);
  p.downloads[0].progress(0.5);
  p.downloads[0].finish(false);
  // Both taps wait on one promise, so its single rejection fails both, and neither opens the
  // sheet.
  expect([await first, await second]).toEqual(['failed', 'failed']);
  expect(seen).toEqual([0.25, 0.5]);
  expect(p.opened).toEqual([]);

  const again = p.sharer.share('Watch', VIDEO);
  await settle();
  // The rejection removed the entry from the running downloads, so this tap starts a second one
  // instead of receiving the old failure.
  expect(p.downloads).toHaveLength(2);
  p.downloads[1].finish(true);
  expect(await again).toBe('shared');
  // One entry in all: the two failed taps opened nothing. The type comes from the media's `mime`,
  // and the cached file must end in `.webm` even though `VIDEO` has no name.
  expect(p.opened.map((o) => [o.url?.endsWith('.webm'), o.type])).toEqual([[true, 'video/webm']]);
});
