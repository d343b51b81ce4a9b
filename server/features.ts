// What this server offers beyond the base API. The health answer lists these names so an app can
// tell a server that has a newer endpoint from one that speaks only the base API; each name stands
// for a set of endpoints or answer shapes that an app may rely on once the name is listed.
export const SERVER_FEATURES: readonly string[] = [];
