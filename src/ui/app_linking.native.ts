// The phone has no address bar: the container's addresses are off there and no address is held
// (app_linking.ts is the browser's).
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '@/ui/navigation';
import type { AddressState } from '@/ui/page_addresses';

/** Nothing is held on the phone. */
export function takeHeldAddress(_routeNames: readonly string[]): AddressState | undefined {
  return undefined;
}

export const linking: LinkingOptions<RootStackParamList> = { enabled: false, prefixes: [] };
