// What this server offers beyond the base API. The health answer lists these names so an app can
// tell a server that has a newer endpoint from one that speaks only the base API; each name stands
// for a set of endpoints or answer shapes that an app may rely on once the name is listed.
export const SERVER_FEATURES: readonly string[] = [
  // GET /campaigns takes "q" (a name search) and every status word, plus "scheduled".
  'campaign_search',
  // Campaign writes refuse a sending window that starts or ends in the past, or that changes after
  // dispatch; a dispatch after the window's end is refused, and one before its start waits for it.
  'campaign_schedule',
  // POST /campaigns/{id}/duplicate: a new draft from the campaign, without its variants or dispatches.
  'campaign_duplicate',
  // POST /campaigns/{id}/approve and /send-back (with a note) for managers with the approval right.
  'campaign_approval',
  // GET /campaigns/{id}/delivery/export: the board's rows for a filter and search, as CSV.
  'delivery_export',
  // GET /campaigns/{id}/delivery with page and/or per_page (default 50, at most 100) answers one
  // page of members in name order, with meta (current_page, last_page, per_page, total); without
  // them the whole board, as before.
  'delivery_pages',
  // POST /campaigns/{id}/retry-failed: every failed message of the campaign sent again.
  'retry_failed',
  // GET /campaigns/{id}/head: the campaign without its lists, with last_follow_up_at and updated_at;
  // GET /campaigns/{id}/variants (page, per_page, q, filter=all|look_alike; rows carry dispatched
  // and resembles_member_name) and /dispatches (page, per_page, q, status as the delivery board's),
  // both answering data and meta; and view=head on any request answering the campaign.
  'campaign_pages',
  // PUT /campaigns/{id} and /campaigns/{id}/variants/{variantId} take the updated_at the save was
  // made from (an If-Match header, or "updated_at" in the body) and answer 409 when the record has
  // changed since; campaign answers carry updated_at.
  'stale_save_check',
  // POST /campaigns/{id}/queue answers after the first batch; the rest goes out in the background
  // (the head's dispatch_progress says how far, null once done), crash-safe per batch.
  'dispatch_batches',
  // GET /segments/{id}/members (page, per_page, q by name or phone): every member the segment
  // reaches; GET /members?in_segment={id} marks each row with in_segment.
  'member_search',
  // GET /inbox (member) takes the held answer's tag as "if_none_match" in the query as well as in
  // If-None-Match, with the same 304: a browser sends it without a preflight of its own.
  'inbox_tag_query',
  // GET /campaigns (member) with page and per_page (default 20, at most 100) answers one page,
  // newest first, with meta (current_page, last_page, per_page, total); without them the whole list.
  'member_campaigns_paged',
];
