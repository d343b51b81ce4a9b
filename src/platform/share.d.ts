// Resolved per platform by the bundler: share.native.ts (react-native-share, the file downloaded
// to the cache) or share.web.ts (the Web Share API).
import type { Sharer } from './share_types';

export declare function createSharer(): Sharer;
