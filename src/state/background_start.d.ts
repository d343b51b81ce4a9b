// Resolved per platform by the bundler: background_start.native.ts (the background inbox check) or
// background_start.web.ts (nothing: the web has no background work, and its start-up carries none).
import type { Preferences } from '@/platform/types';

/** Defines the background inbox check; called at every start of the bundle, headless ones included. */
export declare function defineBackgroundCheck(): void;
/** Hands the running app's preferences to a check that runs while the app lives. */
export declare function shareAppPreferences(prefs: Preferences): void;
