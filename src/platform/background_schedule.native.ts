// Android: the background inbox check handed to WorkManager, at the shortest interval it allows.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export const BACKGROUND_CHECK_TASK = 'zem-inbox-check';
const INTERVAL_MINUTES = 15;

export async function scheduleBackgroundCheck(): Promise<void> {
  try {
    if (await TaskManager.isTaskRegisteredAsync(BACKGROUND_CHECK_TASK)) return;
    await BackgroundTask.registerTaskAsync(BACKGROUND_CHECK_TASK, { minimumInterval: INTERVAL_MINUTES });
  } catch {
    // Without background work the open app still refreshes; nothing to tell the member.
  }
}
