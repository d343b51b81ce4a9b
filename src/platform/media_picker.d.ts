// Resolved per platform by the bundler: media_picker.native.ts (the system document picker) or
// media_picker.web.ts (a file input).
import type { MediaKind, PickedMedia } from './types';

/** The gallery picker for a photo or a video; undefined when the user cancels. */
export declare function pickMedia(kind: MediaKind): Promise<PickedMedia | undefined>;
