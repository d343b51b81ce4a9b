// The web: the Web Share API, with the photo or video as a file where the browser can share files,
// else the text alone; without the API the text goes to the clipboard.
import { copyText } from './clipboard';
import type { ShareMedia, Sharer } from './share_types';

async function mediaFile(media: ShareMedia): Promise<File | undefined> {
  try {
    const answer = await fetch(media.url);
    if (!answer.ok) return undefined;
    const blob = await answer.blob();
    const name = media.name ?? media.url.split(/[?#]/)[0].split('/').pop() ?? 'media';
    return new File([blob], name, { type: media.mime ?? blob.type });
  } catch {
    return undefined;
  }
}

export function createSharer(): Sharer {
  // Fetched once per address, then reused.
  const files = new Map<string, Promise<File | undefined>>();
  return {
    async share(text, media, onProgress) {
      const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
      if (nav === undefined || typeof nav.share !== 'function') return (await copyText(text)) ? 'copied' : 'failed';
      let data: ShareData = { text };
      if (media !== undefined && typeof nav.canShare === 'function') {
        let file = files.get(media.url);
        if (file === undefined) {
          onProgress?.(undefined);
          file = mediaFile(media);
          files.set(media.url, file);
        }
        const got = await file;
        if (got === undefined) files.delete(media.url);
        else if (nav.canShare({ text, files: [got] })) data = { text, files: [got] };
      }
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
  };
}
