// The build-time settings app.config.ts puts into the app's manifest.
import Constants from 'expo-constants';

import type { BuildSettings } from './types';

/**
 * Reads the manifest's extra values; a missing or non-text value gives "". The build refuses a
 * malformed key and a key without an origin; a manifest that has one anyway counts as having no
 * key, so the app shows its configuration screen instead of sending requests nowhere.
 */
export function settingsFromExtra(extra: Record<string, unknown> | undefined): BuildSettings {
  const text = (key: string): string => {
    const value = extra?.[key];
    return typeof value === 'string' ? value : '';
  };
  const serverOrigin = text('ZEM_SERVER_ORIGIN');
  const key = text('MEMBER_API_APP_KEY');
  const appKey = /^[0-9a-f]{32}$/.test(key) && serverOrigin !== '' ? key : '';
  return { appKey, serverOrigin };
}

export function readBuildSettings(): BuildSettings {
  return settingsFromExtra(Constants.expoConfig?.extra);
}
