// What the message page hands to the system share sheet: the member's text and, when the message
// has one, its photo or video.
export type ShareMedia = { readonly url: string; readonly mime?: string; readonly name?: string };

/** 'copied': no share sheet here, so the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** A download's share so far, 0 to 1; undefined while the size is not known. */
export type ShareProgress = (fraction: number | undefined) => void;

export type Sharer = {
  share(text: string, media: ShareMedia | undefined, onProgress?: ShareProgress): Promise<ShareOutcome>;
};

/** The cache file's name for a media address: the same address, the same file. */
export function cacheName(media: ShareMedia): string {
  let hash = 5381;
  for (let i = 0; i < media.url.length; i++) hash = ((hash * 33) ^ media.url.charCodeAt(i)) >>> 0;
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(media.name ?? '')?.[1];
  const fromUrl = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(media.url)?.[1];
  const ext = (fromName ?? fromUrl ?? extensionFor(media.mime)).toLowerCase();
  return `share-${hash.toString(16)}.${ext}`;
}

function extensionFor(mime: string | undefined): string {
  const sub = (mime ?? '').split('/')[1]?.split(';')[0]?.trim();
  if (sub === 'jpeg') return 'jpg';
  if (sub === 'quicktime') return 'mov';
  return sub !== undefined && /^[a-z0-9]{1,5}$/i.test(sub) ? sub : 'bin';
}
