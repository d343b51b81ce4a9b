// The inbox check that runs while the app is in the background or closed: the signed-in member's
// inbox asked for with the tag of the last answer, and the same new-message rule as the open app.
// No member, no token, no connection or any failure: nothing happens and nothing is said. It
// writes the seen list and the tag of the answer it read, nothing else.
import type { InboxMessage } from '@/models/inbox_message';
import type { NotificationService, Preferences } from '@/platform/types';

import { CampaignAlerts } from './alerts';

/** "memberId etag" of the last full answer the background check read. */
export const BACKGROUND_INBOX_TAG = 'alerts_inbox_tag';

export type BackgroundAnswer = { changed: false } | { changed: true; messages: readonly InboxMessage[]; etag: string | undefined };

export type BackgroundDeps = {
  prefs: Preferences;
  /** The member whose session the phone keeps, from the cached profile; undefined when none. */
  memberId(): number | undefined;
  readToken(): Promise<string | undefined>;
  /** GET /inbox for "all", conditional on `etag`, sent with `token`. */
  fetchInbox(token: string, etag: string | undefined): Promise<BackgroundAnswer>;
  notifications: NotificationService;
};

export type BackgroundOutcome = 'idle' | 'unchanged' | 'checked';

/** The phone's notification service as a check in the background may use it: it never asks. */
function withoutAsking(service: NotificationService): NotificationService {
  return {
    initialize: () => Promise.resolve(true),
    requestPermission: async () => (service.permitted === undefined ? undefined : await service.permitted()),
    launchPayload: () => Promise.resolve(undefined),
    show: (notice) => service.show(notice),
  };
}

export async function runBackgroundCheck(deps: BackgroundDeps): Promise<BackgroundOutcome> {
  try {
    const memberId = deps.memberId();
    if (memberId === undefined) return 'idle';
    const token = await deps.readToken();
    if (token === undefined || token === '') return 'idle';
    const stored = deps.prefs.getString(BACKGROUND_INBOX_TAG);
    const space = stored?.indexOf(' ') ?? -1;
    const etag = stored !== undefined && space > 0 && stored.slice(0, space) === String(memberId) ? stored.slice(space + 1) : undefined;
    const answer = await deps.fetchInbox(token, etag);
    if (!answer.changed) return 'unchanged';
    const alerts = new CampaignAlerts(deps.prefs, withoutAsking(deps.notifications), { show() {}, hide() {} }, () => undefined);
    await alerts.consider(answer.messages, { memberId, complete: true, offline: false });
    if (answer.etag !== undefined) await deps.prefs.setString(BACKGROUND_INBOX_TAG, `${memberId} ${answer.etag}`);
    else await deps.prefs.remove(BACKGROUND_INBOX_TAG);
    return 'checked';
  } catch {
    return 'idle';
  }
}
