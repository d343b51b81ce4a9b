// Android: the text and the file go in one intent through react-native-share. The photo or video
// is downloaded once to the app's cache (with progress) and reused by later shares; a tap while it
// is still on its way waits for that same download.
import { File, Paths } from 'expo-file-system';
import type { ShareOptions } from 'react-native-share';

import { cacheName, type ShareMedia, type Sharer, type ShareProgress } from './share_types';

export type ShareDeps = {
  /** Where the cache keeps a file of that name, and whether it is there already. */
  cached(name: string): Promise<{ uri: string; exists: boolean }>;
  download(url: string, uri: string, onProgress: ShareProgress): Promise<void>;
  /** Drops a part-written file, so a later share downloads afresh. */
  discard(uri: string): Promise<void>;
  open(options: ShareOptions): Promise<{ dismissedAction?: boolean; success?: boolean } | void>;
};

function platformDeps(): ShareDeps {
  return {
    async cached(name) {
      const file = new File(Paths.cache, name);
      return { uri: file.uri, exists: file.exists && (file.size ?? 0) > 0 };
    },
    async download(url, uri, onProgress) {
      // A refused answer rejects ("…status: 404…") before anything is written; a cut one is dropped by the caller.
      await File.downloadFileAsync(url, new File(uri), {
        idempotent: true,
        onProgress: (p) => onProgress(p.totalBytes > 0 ? p.bytesWritten / p.totalBytes : undefined),
      });
    },
    async discard(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    async open(options) {
      // Loaded when first used: the share module is native and only this step needs it.
      const { openShareSheet } = await import('./share_sheet.native');
      return openShareSheet(options);
    },
  };
}

export function createSharer(deps: ShareDeps = platformDeps()): Sharer {
  // One download per address at a time; a second tap joins it.
  const downloads = new Map<string, Promise<string>>();
  const listeners = new Map<string, Set<ShareProgress>>();

  const fileFor = (media: ShareMedia, onProgress: ShareProgress | undefined): Promise<string> => {
    const name = cacheName(media);
    if (onProgress !== undefined) {
      const set = listeners.get(name) ?? new Set();
      set.add(onProgress);
      listeners.set(name, set);
    }
    let running = downloads.get(name);
    if (running === undefined) {
      running = (async () => {
        const target = await deps.cached(name);
        if (target.exists) return target.uri;
        try {
          await deps.download(media.url, target.uri, (f) => listeners.get(name)?.forEach((l) => l(f)));
        } catch (error) {
          await deps.discard(target.uri).catch(() => undefined);
          throw error;
        }
        return target.uri;
      })();
      downloads.set(name, running);
      const settled = running;
      settled.then(
        () => undefined,
        () => {
          if (downloads.get(name) === settled) downloads.delete(name);
        },
      );
    }
    return running.finally(() => {
      if (onProgress !== undefined) listeners.get(name)?.delete(onProgress);
    });
  };

  return {
    async share(text, media, onProgress) {
      let uri: string | undefined;
      if (media !== undefined) {
        try {
          uri = await fileFor(media, onProgress);
        } catch {
          return 'failed';
        }
      }
      const options: ShareOptions = { message: text, failOnCancel: false };
      if (uri !== undefined) {
        options.url = uri;
        if (media?.mime !== undefined) options.type = media.mime;
      }
      try {
        const answer = await deps.open(options);
        return answer !== undefined && answer.dismissedAction === true ? 'cancelled' : 'shared';
      } catch {
        return 'failed';
      }
    },
  };
}
