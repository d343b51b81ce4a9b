// The launch screen: the brand mark centred on the page colour. Android 12 and newer draw it with
// the system splash screen (an icon seen through a circle); older versions draw the window
// background, a layer list of the colour and the mark.
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type LaunchScreen = {
  backgroundColor: string;
  /** The mark at 112dp for xxxhdpi, for the window background. */
  mark: string;
  /** The mark centred in 288dp for xxxhdpi, for the system splash screen. */
  icon: string;
};

const THEME = 'Theme.App.SplashScreen';

const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

const V31_STYLES = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="${THEME}" parent="AppTheme">
    <item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowSplashScreenAnimatedIcon">@drawable/splashscreen_icon</item>
    <item name="android:windowBackground">@drawable/splashscreen</item>
  </style>
</resources>
`;

const withAndroidLaunchScreen: ConfigPlugin<LaunchScreen> = (config, screen) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: screen.backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: THEME, parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // The template ships a placeholder picture in every density; one sharp copy replaces them.
      for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
        const placeholder = join(res, dir, 'splashscreen_logo.png');
        if (existsSync(placeholder)) rmSync(placeholder);
      }
      const xxxhdpi = join(res, 'drawable-xxxhdpi');
      mkdirSync(xxxhdpi, { recursive: true });
      copyFileSync(join(mod.modRequest.projectRoot, screen.mark), join(xxxhdpi, 'splashscreen_logo.png'));
      copyFileSync(join(mod.modRequest.projectRoot, screen.icon), join(xxxhdpi, 'splashscreen_icon.png'));
      mkdirSync(join(res, 'drawable'), { recursive: true });
      writeFileSync(join(res, 'drawable', 'splashscreen.xml'), LAYERS);
      mkdirSync(join(res, 'values-v31'), { recursive: true });
      writeFileSync(join(res, 'values-v31', 'styles.xml'), V31_STYLES);
      return mod;
    },
  ]);
};

export default withAndroidLaunchScreen;
