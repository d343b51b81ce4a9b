// The build settings reach the bundle at transform time (the app manifest is inlined into the
// code that reads it), so Metro's transform cache is keyed by the resolved app config: a build
// never reuses files transformed for other settings, also without --clear.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);

module.exports = config;
