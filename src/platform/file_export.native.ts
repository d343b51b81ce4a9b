// Android: the file is downloaded straight to the app's cache (never held in memory) and offered
// through the share sheet, so the manager sends it to a spreadsheet, mail or a drive.
import { File, Paths } from 'expo-file-system';

import { ApiException } from '@/core/api_exception';
import type { DownloadRequest } from './types';

import { refusedDownload } from './download_answer';

export async function exportFile(request: DownloadRequest, fileName: string, mimeType: string): Promise<void> {
  const target = new File(Paths.cache, fileName);
  if (target.exists) target.delete();
  let file: File;
  try {
    file = await File.downloadFileAsync(request.url, target, { headers: { ...request.headers }, idempotent: true });
  } catch (error) {
    throw downloadFailure(error);
  }
  // The file stays in the cache for the app it was shared with to read; the next export replaces it.
  try {
    // Loaded when first used: the share module is native and only this step needs it.
    const { openShareSheet } = await import('./share_sheet.native');
    await openShareSheet({ url: file.uri, type: mimeType, filename: fileName, failOnCancel: false });
  } catch {
    throw new ApiException('The file could not be shared. Try again.');
  }
}

// The module reports a refused answer as "…status: 403…" without its body; anything else is the network.
function downloadFailure(error: unknown): ApiException {
  const status = /\b([45]\d\d)\b/.exec(error instanceof Error ? error.message : '');
  return status === null ? ApiException.offline() : refusedDownload(Number(status[1]), '');
}
