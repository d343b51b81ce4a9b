// Android: the inbox check as a background task on WorkManager (expo-background-task), run at the
// interval the system allows, also after a reboot (expo-task-manager's own boot receiver, which
// needs RECEIVE_BOOT_COMPLETED). With the app closed the bundle starts without a screen and the
// check reads what it needs from the stores itself.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { runBackgroundCheck } from '@/core/background_check';
import { INBOX_CACHE, SessionStore } from '@/core/session_store';
import { MemberApi } from '@/data/member_api';

import { readBuildSettings } from './build_settings';
import { createNotificationService } from './notifications';
import { openPreferences } from './preferences';
import { randomBytes } from './random';
import { createSecureStore } from './secure_store';
import type { Preferences } from './types';

import { BACKGROUND_CHECK_TASK } from './background_schedule';

let appPreferences: Preferences | undefined;

export function shareAppPreferences(prefs: Preferences): void {
  appPreferences = prefs;
}

async function check(): Promise<void> {
  // In the foreground the home's own refresh is at work.
  if (AppState.currentState === 'active') return;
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

export function defineBackgroundCheck(): void {
  if (TaskManager.isTaskDefined(BACKGROUND_CHECK_TASK)) return;
  TaskManager.defineTask(BACKGROUND_CHECK_TASK, async () => {
    try {
      await check();
    } catch {
      // Nothing to say: the next run tries again.
    }
    return BackgroundTask.BackgroundTaskResult.Success;
  });
}
