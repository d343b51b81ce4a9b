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

// Each module is initialised where it is first used, not when the file importing it is: start-up
// runs only the code the first screen needs (a manager's models, the alerts, the snackbar wait).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
