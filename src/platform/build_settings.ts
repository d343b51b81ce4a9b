// The build-time settings app.config.ts puts into the app's manifest.
import Constants from 'expo-constants';

import type { BuildSettings } from './types';

function text(extra: Record<string, unknown> | undefined, key: string): string {
  const value = extra?.[key];
  return typeof value === 'string' ? value : '';
}

export function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra;
  return { appKey: text(extra, 'MEMBER_API_APP_KEY'), serverOrigin: text(extra, 'ZEM_SERVER_ORIGIN') };
}
