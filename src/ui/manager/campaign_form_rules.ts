// The campaign form's rules, apart from the screen: what may be attached, what the form checks
// before saving, and the body it sends.
import type { JsonObject } from '@/core/json';

export const MEDIA_LIMIT_BYTES = 10_485_760;
export const MEDIA_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.mp4', '.mov', '.webm'] as const;

export const TOO_LARGE = 'Photo or video must be 10 MB or smaller.';
export const WRONG_TYPE = 'Attach a JPEG, PNG, WebP, GIF, MP4, MOV, or WebM file.';
export const NEED_NAME_AND_MESSAGE = 'Enter a name and the message members should post.';
export const NEED_SEGMENT = 'Choose a segment.';
export const NEED_VERIFICATION = 'Sensitive campaigns need a verification note.';

/** The last part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The size test comes first, so an oversized file of any type gets the size message. */
export function checkMedia(size: number, name: string): { fileName: string } | { error: string } {
  if (size > MEDIA_LIMIT_BYTES) return { error: TOO_LARGE };
  const lower = name.toLowerCase();
  if (!MEDIA_ENDINGS.some((ending) => lower.endsWith(ending))) return { error: WRONG_TYPE };
  return { fileName: baseName(name) };
}

/** Attachments can change only before dispatch: for a new campaign, a draft, or one awaiting approval. */
export function canAttach(status: string | undefined): boolean {
  return status === undefined || status === 'draft' || status === 'pending_approval';
}

export type CampaignFields = {
  name: string;
  message: string;
  context: string;
  tone: string;
  code: string;
  source: string;
  verification: string;
  hashtags: string;
  segmentId: number | undefined;
  sensitive: boolean;
};

export function validateCampaign(f: CampaignFields): string | undefined {
  if (f.name.trim() === '' || f.message.trim() === '') return NEED_NAME_AND_MESSAGE;
  if (f.segmentId === undefined) return NEED_SEGMENT;
  if (f.sensitive && f.verification.trim() === '') return NEED_VERIFICATION;
  return undefined;
}

/** An optional field the manager emptied is left out, not sent empty. */
export function campaignBody(f: CampaignFields): JsonObject {
  const body: JsonObject = {
    name: f.name.trim(),
    core_message: f.message.trim(),
    segment_id: f.segmentId ?? null,
    confirmation_code: f.code.trim() === '' ? '1' : f.code.trim(),
    is_sensitive: f.sensitive,
  };
  const optional: [string, string][] = [
    ['context', f.context],
    ['tone', f.tone],
    ['source_url', f.source],
    ['verification', f.verification],
    ['hashtags', f.hashtags],
  ];
  for (const [key, value] of optional) if (value.trim() !== '') body[key] = value.trim();
  return body;
}
