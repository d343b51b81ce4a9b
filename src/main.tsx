// Start-up: the preferences store is opened and loaded before anything is shown; the sessions
// start when the root first reads them.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { ZemApp } from '@/app';
import { INBOX_CACHE } from '@/core/session_store';
import { openPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/types';
import { Container } from '@/state/container';
import { preferencesProvider } from '@/state/providers';
import { ContainerContext } from '@/ui/hooks';

export function main(): void {
  if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
  // The inbox cache grows past what Android's key-value storage can read back in one row.
  const opening = openPreferences([INBOX_CACHE]);
  registerRootComponent(function Startup() {
    return <Started opening={opening} />;
  });
}

function Started({ opening }: { opening: Promise<Preferences> }) {
  const [container, setContainer] = useState<Container>();
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    opening.then(
      (prefs) => setContainer(new Container().overrideValue(preferencesProvider, prefs)),
      (error: unknown) => setFailure({ error }),
    );
  }, [opening]);
  // The app does not start without its preferences.
  if (failure !== undefined) throw failure.error;
  if (container === undefined) return null;
  return (
    <ContainerContext.Provider value={container}>
      <ZemApp />
    </ContainerContext.Provider>
  );
}
