// Every page is light, so the app's theme is too, whatever the phone's dark mode says: the
// system bars and any native widget drawn before the first screen match the pages.
// (userInterfaceStyle "light" makes expo-system-ui hold the night mode off at run time.)
import { withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';

const withAndroidLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    for (const style of mod.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = LIGHT_PARENT;
    }
    return mod;
  });

export default withAndroidLightTheme;
