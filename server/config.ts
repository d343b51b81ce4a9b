import { join } from 'node:path';

// Development defaults. The app key here is a setting for local runs and the demo, not a secret
// of any real deployment: a real server is started with its own key.
export const DEV_APP_KEY = '5e1d0c0ffee0a11ce5b0b0c0de5eed01';
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB = join('.data', 'zem.db');
export const DEFAULT_MEDIA_DIR = join('.data', 'media');
export const DEFAULT_SESSION_IDLE_DAYS = 90;

export const isAppKey = (key: string): boolean => /^[0-9a-f]{32}$/.test(key);
