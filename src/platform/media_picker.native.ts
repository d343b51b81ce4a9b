// The phone's gallery through the system photo picker; the file's size is read from disk, and the
// file itself is streamed from its uri when it is uploaded.
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { MediaKind, PickedMedia } from './types';

export async function pickMedia(kind: MediaKind): Promise<PickedMedia | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: kind === 'video' ? ['videos'] : ['images'],
    // The file as stored: no editing, resizing or recompression, and no length limit for videos.
    allowsEditing: false,
    quality: 1,
    videoMaxDuration: 0,
    exif: false,
  });
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  const size = new File(asset.uri).size ?? asset.fileSize ?? 0;
  return { name: asset.fileName ?? asset.uri, size, uri: asset.uri };
}
