// Start-up: the preferences store is opened and loaded before anything is shown; both sessions
// start booting as soon as it is, while the first screen is still being drawn.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { ZemApp } from '@/app';
import { INBOX_CACHE } from '@/data/session_store';
import { holdLaunchScreen, releaseLaunchScreen } from '@/platform/launch_screen';
import { boundListBatchWaits } from '@/platform/list_batches';
import { openPreferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/types';
import { Container } from '@/state/container';
import { defineBackgroundCheck, shareAppPreferences } from '@/state/background_start';
import { managerSessionProvider, preferencesProvider, sessionProvider } from '@/state/providers';
import { ContainerContext } from '@/ui/hooks';

export function main(): void {
  // Before anything else: a start by the system for the background check runs it from here.
  defineBackgroundCheck();
  if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
  // Let go once the first page is laid out (ZemApp), or when the start fails.
  holdLaunchScreen();
  boundListBatchWaits();
  // The inbox cache grows past what Android's key-value storage can read back in one row.
  const opening = openPreferences([INBOX_CACHE]).then(startContainer);
  registerRootComponent(function Startup() {
    return <Started opening={opening} />;
  });
}

function startContainer(prefs: Preferences): Container {
  shareAppPreferences(prefs);
  const container = new Container().overrideValue(preferencesProvider, prefs);
  container.read(sessionProvider);
  container.read(managerSessionProvider);
  return container;
}

function Started({ opening }: { opening: Promise<Container> }) {
  const [container, setContainer] = useState<Container>();
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    opening.then(setContainer, (error: unknown) => {
      releaseLaunchScreen();
      setFailure({ error });
    });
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
