// The web has no background work: the open page's timer refreshes the inbox.
import type { Preferences } from './types';

export function defineBackgroundCheck(): void {}

export function shareAppPreferences(_prefs: Preferences): void {}
