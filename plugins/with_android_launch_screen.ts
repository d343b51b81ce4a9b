// The launch screen's picture: the brand mark in the middle of the 288dp icon that the system
// splash screen shows (expo-splash-screen sets up the theme and holds it until the first screen
// is drawn). One copy per density, each drawn at its own size by
// scripts/android_project/make_assets.ts, so no phone scales a picture at launch.
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type LaunchScreen = {
  /** The picture for each density bucket ("mdpi" … "xxxhdpi"), 288dp square at that density. */
  icons: Record<string, string>;
};

const NAME = 'splashscreen_logo';

const withAndroidLaunchScreen: ConfigPlugin<LaunchScreen> = (config, screen) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // Whatever copies were there before (a template placeholder, an older build's) go first.
      for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
        for (const ext of ['png', 'webp', 'xml']) {
          const old = join(res, dir, `${NAME}.${ext}`);
          if (existsSync(old)) rmSync(old);
        }
      }
      for (const [density, picture] of Object.entries(screen.icons)) {
        const dir = join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(join(mod.modRequest.projectRoot, picture), join(dir, `${NAME}.png`));
      }
      return mod;
    },
  ]);

export default withAndroidLaunchScreen;
