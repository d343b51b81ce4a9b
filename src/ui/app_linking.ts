// The web's address bar and history for the app's navigation container. The address the app was
// opened at is held while nobody who may see it is signed in (start-up, sign-in) and opened once a
// home that has its pages shows; an address of another role's pages leaves that home as it is.
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/ui/navigation';
import { fitsRoutes, pathForState, stateForPath, type AddressState } from '@/ui/page_addresses';

const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';

function currentPath(): string {
  return onWeb ? window.location.pathname + window.location.search : '/';
}

let held: string | undefined = onWeb && stateForPath(currentPath()) !== undefined ? currentPath() : undefined;

/** The pages of the held address, once, if the mounted stack can show them all. */
export function takeHeldAddress(routeNames: readonly string[]): AddressState | undefined {
  const path = held;
  held = undefined;
  const state = path === undefined ? undefined : stateForPath(path);
  return state !== undefined && fitsRoutes(state, routeNames) ? state : undefined;
}

/**
 * A page without an address of its own keeps the held address in the bar (a reload during
 * start-up or sign-in still comes back to it), or the present one when it names no page (the
 * campaign link, /?campaign=ID, is read from it).
 */
function pathWithoutPage(): string {
  if (held !== undefined) return held;
  const path = currentPath();
  return stateForPath(path) === undefined ? path : '/';
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: onWeb,
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
  getPathFromState: (state) => pathForState(state) ?? pathWithoutPage(),
};
