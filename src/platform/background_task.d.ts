// Resolved per platform by the bundler: background_task.native.ts (expo-background-task on
// WorkManager) or background_task.web.ts (nothing: the web keeps the open page's timer).
import type { Preferences } from './types';

/** Defines the task; run at every start of the bundle, headless starts included. */
export declare function defineBackgroundCheck(): void;
/** The running app's preferences: a check while the app lives shares its memory of what was seen. */
export declare function shareAppPreferences(prefs: Preferences): void;
