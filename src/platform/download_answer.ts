// What a refused or failed download says, in the error the screens already show.
import { ApiException } from '@/core/api_exception';
import type { JsonField } from '@/core/json';

/** The server's refusal from its status and body text (a JSON message when there is one). */
export function refusedDownload(status: number, text: string): ApiException {
  let body: JsonField = null;
  try {
    body = JSON.parse(text) as JsonField;
  } catch {
    body = null;
  }
  return ApiException.fromBody(status, body);
}
