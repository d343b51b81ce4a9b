// Android: the background inbox check as a task of expo-task-manager, which WorkManager runs
// (expo-background-task) at the interval the system allows, also after a reboot (the task
// library's own boot receiver, which needs RECEIVE_BOOT_COMPLETED). With the app closed the bundle
// starts without a screen and runs it from here.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { BACKGROUND_CHECK_TASK } from './background_schedule';

export function defineBackgroundTask(run: () => Promise<void>): void {
  if (TaskManager.isTaskDefined(BACKGROUND_CHECK_TASK)) return;
  TaskManager.defineTask(BACKGROUND_CHECK_TASK, async () => {
    // In the foreground the home's own refresh is at work.
    if (AppState.currentState !== 'active') {
      try {
        await run();
      } catch {
        // Nothing to say: the next run tries again.
      }
    }
    return BackgroundTask.BackgroundTaskResult.Success;
  });
}
