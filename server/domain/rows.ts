// Rows as SQLite hands them back (booleans are 0/1, times ISO-8601 texts).

export type MemberRow = {
  id: number;
  name: string;
  phone: string;
  password_hash: string | null;
  niche: string | null;
  region: string | null;
  followers: number;
  /**
   * JSON text of an object. `parseHandles` answers an empty object when it does not parse or holds
   * an array, and drops entries that are empty or not strings.
   */
  handles: string;
  opted_in: number;
  opt_in_channel: string | null;
  opted_in_at: string | null;
  payment_method: string | null;
  payment_account: string | null;
  /**
   * Recomputed over sent dispatches as a smoothed share, to one decimal: 3 confirmed of 4 gives 50
   * * 4 / 6 = 33.3, rounded to 33, so 3.3. With nothing received the stored value stays.
   */
  reliability_score: number;
  status: 'active' | 'opted_out' | 'archived';
  notes: string | null;
  app_registered_at: string | null;
  created_at: string;
  updated_at: string;
};

export type ManagerRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  roles: string;
  can_crm: number;
  can_campaigns: number;
  can_variants: number;
  can_approve: number;
  created_at: string;
};

export type SegmentRow = {
  id: number;
  name: string;
  kind: 'all' | 'custom';
  /**
   * A null filter is not applied. A custom segment with all five filters null reaches just its
   * hand-picked members.
   */
  niche: string | null;
  region: string | null;
  min_followers: number | null;
  max_followers: number | null;
  min_reliability: number | null;
  /**
   * May lag behind the audience: `segmentJson` rewrites it when the live count differs.
   */
  cached_count: number;
  created_by: number | null;
  created_at: string;
  updated_at: string;
};

export type CampaignStatus = 'draft' | 'pending_approval' | 'queued' | 'sending' | 'sent' | 'closed' | 'cancelled';

/**
 * The type rejects a wrong entry here but not a forgotten one, so a new status has to be added in
 * both places.
 */
export const CAMPAIGN_STATUSES: readonly CampaignStatus[] = [
  'draft',
  'pending_approval',
  'queued',
  'sending',
  'sent',
  'closed',
  'cancelled',
];

export type CampaignRow = {
  id: number;
  name: string;
  status: CampaignStatus;
  segment_id: number;
  is_sensitive: number;
  confirmation_code: string;
  core_message: string;
  context: string | null;
  tone: string | null;
  hashtags: string | null;
  source_url: string | null;
  verification: string | null;
  summary: string | null;
  delivery_channel: string;
  window_start: string | null;
  window_end: string | null;
  approval_note: string | null;
  approved_at: string | null;
  approved_by: number | null;
  media_kind: string | null;
  media_mime: string | null;
  media_bytes: number | null;
  media_name: string | null;
  /**
   * The name on disk: 32 hex digits and an allowed ending. `sweepMedia` clears all five media
   * columns when it has another form.
   */
  media_file: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  variants_stale: number;
};

export type VariantRow = {
  id: number;
  campaign_id: number;
  /**
   * The index build pages through a campaign by this column with a strict `>`, so it counts on one
   * variant per member.
   */
  member_id: number;
  body: string;
  voice: string;
  revision: number;
  locked: number;
  /**
   * 1 when the index finds a look-alike in the same campaign. An edit writes it in the same
   * transaction as `body`.
   */
  similarity_flag: number;
  updated_at: string;
};

export type DeliveryStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'dead_letter' | 'cancelled';

export type DispatchRow = {
  id: number;
  campaign_id: number;
  member_id: number;
  variant_id: number | null;
  channel: string;
  body: string;
  delivery_status: DeliveryStatus;
  confirmation_status: 'pending' | 'confirmed';
  confirmation_type: string | null;
  proof_url: string | null;
  note: string | null;
  attempts: number;
  nudge_count: number;
  last_nudged_at: string | null;
  provider_error: string | null;
  scheduled_at: string | null;
  /**
   * Reliability counts a dispatch as received once this is set.
   */
  sent_at: string | null;
  delivered_at: string | null;
  read_at: string | null;
  confirmed_at: string | null;
  created_at: string;
  updated_at: string;
};
