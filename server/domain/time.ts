import type { AppContext } from '../context';

/** Now, as the ISO-8601 UTC text (with milliseconds) that every stored and sent time uses. */
export const nowIso = (app: Pick<AppContext, 'now'>): string => app.now().toISOString();
