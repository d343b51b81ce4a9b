// The phone's own launch screen (the mark on the page colour) stays up until the app has drawn
// its first page, so no empty frame shows between the two.
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up past the first frame React draws; called once, at start-up. */
export function holdLaunchScreen(): void {
  // Refused only when there is no launch screen to hold (a headless start): nothing to do then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

let released = false;

/** Lets the launch screen go; later calls change nothing. */
export function releaseLaunchScreen(): void {
  if (released) return;
  released = true;
  SplashScreen.hide();
}
