// The browser's download: the answer is read as a Blob (the browser may keep it on disk) and
// saved through a link with the file's name.
import { ApiException } from '@/core/api_exception';
import type { DownloadRequest } from './types';

import { refusedDownload } from './download_answer';

export async function exportFile(request: DownloadRequest, fileName: string, mimeType: string): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(request.url, { headers: { ...request.headers } });
  } catch {
    throw ApiException.offline();
  }
  if (!answer.ok) throw refusedDownload(answer.status, await answer.text().catch(() => ''));
  let blob: Blob;
  try {
    blob = await answer.blob();
  } catch {
    throw ApiException.offline();
  }
  const url = URL.createObjectURL(blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has started the download; revoking at once can cancel it in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
