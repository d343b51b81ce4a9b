/*
 * Checks the build configuration's validators directly with tables of accepted and refused values,
 * and runs the whole config builder to see the results arrive in the Expo config. The validators
 * are pure functions of their arguments, so their tables need no setup. The builder reads
 * process.env, a config file and package.json, so the test that sets variables must put the
 * environment back for those that follow.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import buildConfig, { checkBasePath, checkOrigin, checkSettings, EXAMPLE_APP_KEY, exampleKeyWarning, releaseIdentity } from './app.config';
import pkg from './package.json';

describe('build-time server origin', () => {
  test.each([
    ['https://campaigns.example.org', true],
    ['https://campaigns.example.org:8443', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8081', true],
    ['http://[::1]:8787', true],
    ['http://10.0.2.2:8787', true],
    ['http://172.20.1.5', true],
    ['http://192.168.1.20:8787', true],
    ['http://169.254.10.2:8787', true],
    ['http://[fd12:3456::1]:8787', true],
    ['http://[fe80::1]:8787', true],
    ['http://devbox.local:8787', true],
    ['http://[2001:db8::1]', false],
    ['http://local.example.org', false],
    ['', true],
    ['http://campaigns.example.org', false],
    ['http://172.32.0.1', false],
    ['http://8.8.8.8', false],
    ['ftp://127.0.0.1', false],
    ['https://campaigns.example.org/', false],
    ['https://campaigns.example.org/api', false],
    ['campaigns.example.org', false],
  ])('%s accepted: %s', (origin, accepted) => {
    if (accepted) expect(checkOrigin(origin)).toBe(origin);
    else expect(() => checkOrigin(origin)).toThrow(/ZEM_SERVER_ORIGIN/);
  });

  test('settings from the environment reach the app as extra values', () => {
    // A copy, since the lines below change process.env in place and a plain reference would change
    // with it.
    const saved = { ...process.env };
    try {
      process.env.MEMBER_API_APP_KEY = 'ab'.repeat(16);
      process.env.ZEM_SERVER_ORIGIN = 'http://127.0.0.1:9999';
      const config = buildConfig({ config: {} } as ConfigContext) as ExpoConfig;
      // Variables win over the config file, so a developer's own file can't alter these two
      // values.
      expect(config.extra).toEqual({ MEMBER_API_APP_KEY: 'ab'.repeat(16), ZEM_SERVER_ORIGIN: 'http://127.0.0.1:9999' });
      expect([config.name, config.scheme]).toEqual(['zem', 'zem']);
      process.env.ZEM_SERVER_ORIGIN = 'http://campaigns.example.org';
      // The origin is checked before the key, so this error comes from the origin.
      expect(() => buildConfig({ config: {} } as ConfigContext)).toThrow(/https/);
    } finally {
      process.env = saved;
    }
  });
});

describe('build-time app key', () => {
  const key = 'ab'.repeat(16);
  // An empty key returns before the origin is looked at. Otherwise the key's form is checked
  // first: key.slice(1) leaves 31 characters and fails even with a good origin.
  test.each([
    ['no key, no origin: the configuration screen only', '', '', undefined],
    ['no key with an origin', '', 'https://campaigns.example.org', undefined],
    ['a key and an origin', key, 'https://campaigns.example.org', undefined],
    ['a key without an origin', key, '', /ZEM_SERVER_ORIGIN is missing/],
    ['a key in capitals', key.toUpperCase(), 'https://campaigns.example.org', /32 lowercase hexadecimal/],
    ['a key one character short', key.slice(1), 'https://campaigns.example.org', /32 lowercase hexadecimal/],
    ['any other text', 'my-app-key', 'https://campaigns.example.org', /32 lowercase hexadecimal/],
  ])('%s', (_name, appKey, origin, refused) => {
    if (refused === undefined) expect(() => checkSettings(appKey, origin)).not.toThrow();
    else expect(() => checkSettings(appKey, origin)).toThrow(refused);
  });
});

describe('build-time web base path', () => {
  // Here undefined means refused, as '' is a valid result. '/zem/../admin' passes the character
  // pattern and is stopped only by the separate check for dot segments.
  test.each([
    ['', ''],
    ['/', ''],
    ['/zem', '/zem'],
    ['/apps/zem-1.2', '/apps/zem-1.2'],
    ['/zem/', undefined],
    ['zem', undefined],
    ['/zem/../admin', undefined],
    ['/a b', undefined],
    ['//evil.example', undefined],
    ['/zem?x=1', undefined],
  ])('%j gives %j', (path, expected) => {
    if (expected === undefined) expect(() => checkBasePath(path)).toThrow(/ZEM_WEB_BASE_PATH/);
    else expect(checkBasePath(path)).toBe(expected);
  });

  test('the example key is warned about loudly, any other key not', () => {
    // The dot doesn't match a line break, so both phrases must stand on one line of the warning.
    expect(exampleKeyWarning(EXAMPLE_APP_KEY)).toMatch(/WARNING.*example app key/);
    expect(exampleKeyWarning('ab'.repeat(16))).toBeUndefined();
    expect(exampleKeyWarning('')).toBeUndefined();
  });
});

describe('release identity', () => {
  test('the version and the version code come from package.json', () => {
    // This runs with the surrounding environment and config file, and a bad setting there throws
    // before the version is read.
    const config = buildConfig({ config: {} } as ConfigContext) as ExpoConfig;
    expect([config.version, config.android?.versionCode]).toEqual([pkg.version, pkg.androidVersionCode]);
    expect(config.userInterfaceStyle).toBe('light');
  });

  // The version is checked before the code, so the rows with a bad code carry a valid version to
  // reach the second check.
  test.each([
    ['a release', { version: '1.4.2', androidVersionCode: 17 }, undefined],
    ['the highest code the store takes', { version: '1.0.0', androidVersionCode: 2100000000 }, undefined],
    ['no version code', { version: '1.0.0' }, /androidVersionCode/],
    ['a code of 0', { version: '1.0.0', androidVersionCode: 0 }, /androidVersionCode/],
    ['a code past the store\'s limit', { version: '1.0.0', androidVersionCode: 2100000001 }, /androidVersionCode/],
    ['a code with a fraction', { version: '1.0.0', androidVersionCode: 1.5 }, /androidVersionCode/],
    ['a code as text', { version: '1.0.0', androidVersionCode: '3' }, /androidVersionCode/],
    ['a version of two parts', { version: '1.0', androidVersionCode: 3 }, /major\.minor\.patch/],
  ])('%s', (_name, fields, refused) => {
    if (refused === undefined) expect(releaseIdentity(fields)).toEqual({ version: fields.version, versionCode: fields.androidVersionCode });
    else expect(() => releaseIdentity(fields)).toThrow(refused);
  });
});
