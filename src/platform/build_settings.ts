// The build-time settings app.config.ts puts into the app's manifest.
import Constants from 'expo-constants';

import type { BuildSettings } from './types';

/** Reads the manifest's extra values; a missing or non-text value gives "". */
export function settingsFromExtra(extra: Record<string, unknown> | undefined): BuildSettings {
  const text = (key: string): string => {
    const value = extra?.[key];
    return typeof value === 'string' ? value : '';
  };
  return { appKey: text('MEMBER_API_APP_KEY'), serverOrigin: text('ZEM_SERVER_ORIGIN') };
}

export function readBuildSettings(): BuildSettings {
  return settingsFromExtra(Constants.expoConfig?.extra);
}
