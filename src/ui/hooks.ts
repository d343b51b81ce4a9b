// How screens reach the provider registry and watch state holders.
import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ServerFeatures } from '@/models/server_features';
import type { Container, Provider } from '@/state/container';
import type { FeatureProbe } from '@/state/feature_probe';
import type { StateHolder } from '@/state/state_holder';

export const ContainerContext = createContext<Container | undefined>(undefined);

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('No provider registry above this view');
  return container;
}

/** The object a provider makes; created on first read and the same for the whole run. */
export function useProvider<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The holder's current state; the view rebuilds whenever the holder publishes. */
export function useHolderState<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
}

/** True while the view is shown: an answer that arrives later must not change what it shows. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The spinner state of a pull-to-refresh list, and the pull handler that runs `refresh`. */
export function usePullToRefresh(refresh: () => Promise<void>): [refreshing: boolean, onRefresh: () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useShown();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [refresh, shown]);
  return [refreshing, onRefresh];
}

/**
 * The server's features for the probe's session, asking the server the first time: a screen shows
 * what needs a newer endpoint only once the feature is named, and keeps to the base API otherwise.
 */
export function useServerFeatures(probe: FeatureProbe): ServerFeatures {
  const features = useHolderState(probe);
  useEffect(() => {
    void probe.ensure();
  }, [probe, features]);
  return features;
}
