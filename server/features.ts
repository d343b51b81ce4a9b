// What this server offers beyond the base API. The health answer lists these names so an app can
// tell a server that has a newer endpoint from one that speaks only the base API; each name stands
// for a set of endpoints or answer shapes that an app may rely on once the name is listed.
//
// campaign_pages: GET /campaigns/:id/head (the campaign without its lists, with last_follow_up_at
//   and updated_at), GET /campaigns/:id/variants (page, per_page, q, filter=all|look_alike; rows
//   carry dispatched and resembles_member_name) and GET /campaigns/:id/dispatches (page,
//   per_page, q, status as the delivery board's), both answering data and meta; and `view=head`
//   on any request answering the campaign, for the campaign without its lists.
export const SERVER_FEATURES: readonly string[] = ['campaign_pages'];
