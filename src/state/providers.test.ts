/*
 * Reads providers from containers with in-memory platform parts to pin down what is shared and
 * when a role change becomes visible. Clients and holders must all see one session store, and the
 * role holder must not run ahead of the disk.
 */
import { memoryPreferences, memorySecureStore, sequenceRandom } from '@/platform/memory';

import { ActiveRole } from './active_role';
import { Container } from './container';
import {
  activeRoleProvider,
  apiProvider,
  buildSettingsProvider,
  managerApiProvider,
  pendingCampaignProvider,
  preferencesProvider,
  randomProvider,
  secureStoreProvider,
  sessionStoreProvider,
} from './providers';

function container(prefs = memoryPreferences()): Container {
  return new Container()
    .overrideValue(preferencesProvider, prefs)
    .overrideValue(secureStoreProvider, memorySecureStore())
    .overrideValue(randomProvider, sequenceRandom())
    .overrideValue(buildSettingsProvider, { appKey: 'k', serverOrigin: 'http://127.0.0.1:9' });
}

test('the preferences store must be handed over at start-up', () => {
  // A bare container has no preferences override, and the session store's dependency on it
  // surfaces as this error on the first read.
  expect(() => new Container().read(sessionStoreProvider)).toThrow('The preferences store was not initialized.');
});

test('every client and holder shares the one session store', () => {
  const c = container();
  const store = c.read(sessionStoreProvider);
  expect(c.read(apiProvider).store).toBe(store);
  expect(c.read(managerApiProvider).store).toBe(store);
  expect(c.read(sessionStoreProvider)).toBe(store);
  // Both reads must give one holder, or a campaign set through one would be unseen through the
  // other.
  expect(c.read(pendingCampaignProvider)).toBe(c.read(pendingCampaignProvider));
});

describe('ActiveRole', () => {
  test('starts with the stored role', () => {
    expect(container(memoryPreferences([['active_role', 'manager']])).read(activeRoleProvider).state).toBe('manager');
  });

  test('publishes a change only once it is persisted', async () => {
    const prefs = memoryPreferences();
    const role: ActiveRole = container(prefs).read(activeRoleProvider);
    let persist: () => void = () => undefined;
    // Each write replaces `persist`, so the first call releases the select and the second releases
    // the clear.
    prefs.persistGate = () => new Promise<void>((resolve) => (persist = resolve));
    const selecting = role.select('member');
    await Promise.resolve();
    expect(role.state).toBeUndefined();
    persist();
    await selecting;
    expect([role.state, prefs.disk.get('active_role')]).toEqual(['member', 'member']);
    const clearing = role.clear();
    await Promise.resolve();
    // While the removal is still held, the old role stays published.
    expect(role.state).toBe('member');
    persist();
    await clearing;
    expect([role.state, prefs.disk.has('active_role')]).toEqual([undefined, false]);
  });
});
