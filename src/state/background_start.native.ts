// The background inbox check, defined with the system at every start of the bundle.
import { defineBackgroundTask } from '@/platform/background_task';

import { checkInBackground } from './background_run';

export { shareAppPreferences } from './background_run';

export function defineBackgroundCheck(): void {
  defineBackgroundTask(checkInBackground);
}
