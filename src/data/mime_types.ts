// The upload part's content type, from the file name's extension.
const TYPES = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['bmp', 'image/bmp'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/x-m4v'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['3gp', 'video/3gpp'],
  ['mkv', 'video/x-matroska'],
  ['avi', 'video/x-msvideo'],
]);

export const UNKNOWN_TYPE = 'application/octet-stream';

export function mimeTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A dot must stand between a name and an extension: "photo" (-1), ".png" (0) and "clip." all
  // give the unknown type.
  if (dot <= 0 || dot === fileName.length - 1) return UNKNOWN_TYPE;
  // Only the last extension counts, in either case: "a.tar.PNG" looks up "png" and gives
  // image/png.
  return TYPES.get(fileName.slice(dot + 1).toLowerCase()) ?? UNKNOWN_TYPE;
}
