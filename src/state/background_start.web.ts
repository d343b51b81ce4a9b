// The web has no background work (the open page's timer refreshes the inbox): nothing to define,
// nothing to share, and none of the check's code in the start-up.
import type { Preferences } from '@/platform/types';

export function defineBackgroundCheck(): void {}

export function shareAppPreferences(_prefs: Preferences): void {}
