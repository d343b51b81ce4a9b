// The background inbox check put together from the phone's own stores and the member API, as a
// start without a screen has them; while the app lives, with its preferences in memory.
import { INBOX_CACHE, SessionStore } from '@/data/session_store';
import { MemberApi } from '@/data/member_api';
import { readBuildSettings } from '@/platform/build_settings';
import { createNotificationService } from '@/platform/notifications';
import { openPreferences } from '@/platform/preferences';
import { randomBytes } from '@/platform/random';
import { createSecureStore } from '@/platform/secure_store';
import type { Preferences } from '@/platform/types';

import { runBackgroundCheck } from './background_check';

let appPreferences: Preferences | undefined;

/** The running app's preferences: a check while the app lives shares its memory of what was seen. */
export function shareAppPreferences(prefs: Preferences): void {
  appPreferences = prefs;
}

export async function checkInBackground(): Promise<void> {
  const settings = readBuildSettings();
  if (settings.appKey === '') return;
  const prefs = appPreferences ?? (await openPreferences([INBOX_CACHE]));
  const store = new SessionStore(prefs, createSecureStore(), randomBytes);
  const api = new MemberApi(store, settings);
  await runBackgroundCheck({
    prefs,
    notifications: createNotificationService(),
    memberId: () => store.readMember()?.id,
    readToken: () => store.readToken(),
    fetchInbox: async (token, etag) => {
      const answer = await api.withToken(token).inboxIfChanged('all', etag);
      return answer.changed ? { changed: true, messages: answer.messages, etag: answer.etag } : { changed: false };
    },
  });
}
