// The phone's photos and videos through the system's document picker, asked not to copy: the
// picker reports the file's size as the phone stores it, so a file over the limit is refused
// before a byte of it is read, and an accepted one is streamed from its content address when it
// is uploaded. Nothing is left behind in the app's cache.
import { getDocumentAsync } from 'expo-document-picker';

import type { MediaKind, PickedMedia } from './types';

export async function pickMedia(kind: MediaKind): Promise<PickedMedia | undefined> {
  const result = await getDocumentAsync({
    type: kind === 'video' ? 'video/*' : 'image/*',
    // The file as stored: no copy, no resizing or recompression, no length limit for videos.
    copyToCacheDirectory: false,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  // A provider that does not know the size cannot be checked against the limit: not taken.
  if (asset.size === undefined || asset.size === null || !(asset.size >= 0)) throw new Error('The file size is unknown');
  return { name: asset.name, size: asset.size, uri: asset.uri };
}
