// The build settings reach the bundle at transform time (the app manifest is inlined into the
// code that reads it), so Metro's transform cache is keyed by the resolved app config: a build
// never reuses files transformed for other settings, also without --clear.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);

module.exports = config;

// Each module is initialised where it is first used, not when the file importing it is: start-up
// runs only the code the first screen needs (a manager's models, the alerts, the snackbar wait).
// The kit and the JSON reader are needed by the first screen anyway: required once at the top of
// each file that uses them, not at every use, which makes the phone's bytecode smaller. On the
// phone the packages keep their requires at the top too, as they are written to work (each is
// still initialised only when the app first uses it): inlined, their many uses would cost the
// bytecode more than the start-up gains.
const inPackage = { has: (_, file) => String(file).includes(`${path.sep}node_modules${path.sep}`) };
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: platform === 'web' ? true : { blockList: new Proxy({}, inPackage) },
    nonInlinedRequires: [
      ...['React', 'react', 'react/jsx-dev-runtime', 'react/jsx-runtime', 'react-compiler-runtime', 'react-native'],
      ...['@/ui/theme', '@/ui/palette', '@/ui/hooks', '@/ui/page_frame', '@/ui/type_scale', '@/ui/kit_text', '@/ui/controls', '@/ui/zem_theme'],
      ...['@/core/json', '@/core/api_exception'],
    ],
  },
});

// On the phone '@react-navigation/native' and the routers' entry are the parts of the library the
// app runs there (metro/react_navigation_*.js), which take the library's files by their paths.
const phoneNavigation = {
  '@react-navigation/native': path.join(__dirname, 'metro', 'react_navigation_native.js'),
  '@react-navigation/routers': path.join(__dirname, 'metro', 'react_navigation_routers.js'),
};
const navigationFile = /^(@react-navigation\/(?:core|native|routers))\/(lib\/module\/.+)$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && moduleName in phoneNavigation) return { type: 'sourceFile', filePath: phoneNavigation[moduleName] };
  const file = navigationFile.exec(moduleName);
  if (file !== null) {
    const root = path.dirname(require.resolve(`${file[1]}/package.json`, { paths: [__dirname] }));
    return { type: 'sourceFile', filePath: path.join(root, file[2]) };
  }
  return context.resolveRequest(context, moduleName, platform);
};
