// Resolved per platform by the bundler: file_export.web.ts (the browser's download) or
// file_export.native.ts (a file in the app's cache, handed to the share sheet).
import type { DownloadRequest } from './types';

/**
 * Fetches the file the request names and hands it to the user under `fileName`. Fails with
 * ApiException when the server refuses it or cannot be reached.
 */
export declare function exportFile(request: DownloadRequest, fileName: string, mimeType: string): Promise<void>;
