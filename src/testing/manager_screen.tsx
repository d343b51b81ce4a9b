// A phone with a signed-in manager for screen tests: the real registry, the manager API on a
// script ("/me" answers with the given user), and a screen rendered on it.
import { render } from '@/testing/rendering';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '@/core/json';
import { memorySecureStore } from '@/platform/memory';
import { buildSettingsProvider, managerApiProvider, managerSessionProvider, sessionStoreProvider } from '@/state/providers';
import { ContainerContext } from '@/ui/hooks';

import { ScriptedManagerApi, SCREEN_METRICS, type Answer } from './scripted_api';
import { testPhone } from './session_world';

export async function showManagerScreen(user: JsonObject, answer: Answer, screen: ReactElement): Promise<ScriptedManagerApi> {
  const { container } = testPhone({ origin: 'http://127.0.0.1:1', secure: memorySecureStore([['manager_token', 'm']]) });
  const api = new ScriptedManagerApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  api.answer = (req) => (req.path === '/me' ? Promise.resolve({ user }) : answer(req));
  container.overrideValue(managerApiProvider, api);
  await container.read(managerSessionProvider).booted;
  await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        {screen}
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  return api;
}
