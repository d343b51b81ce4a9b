// The provider registry's entries: each long-lived object, made once on first read.
// Feature state holders (inbox, campaigns, directories, alerts) declare theirs beside them, so
// the web's start-up, which draws none of them, carries none.
import { SessionStore } from '@/data/session_store';
import { ManagerApi } from '@/data/manager_api';
import { MemberApi } from '@/data/member_api';
import { DEFAULT_LIMITS, type TimeLimits } from '@/data/transport';
import { readBuildSettings } from '@/platform/build_settings';
import { createNotificationService } from '@/platform/notifications';
import { randomBytes } from '@/platform/random';
import { createSecureStore } from '@/platform/secure_store';
import { createSharer } from '@/platform/share';
import type { BuildSettings, NotificationService, Preferences, RandomSource, SecureStore } from '@/platform/types';

import { ActiveRole } from './active_role';
import { provider } from './container';
import { FeatureProbe } from './feature_probe';
import { ManagerSessionController } from './manager_session_controller';
import { NotificationPrompt } from './notification_prompt';
import { PendingCampaign } from './pending_campaign';
import { SessionController } from './session_controller';

/** Start-up hands over the opened store; there is nothing to make without it. */
export const preferencesProvider = provider<Preferences>('preferencesProvider', () => {
  // There is no fallback to build, so a read before start-up has supplied the store throws, and
  // whatever is built on it, such as the session store, cannot be made either.
  throw new Error('The preferences store was not initialized.');
});

export const buildSettingsProvider = provider<BuildSettings>('buildSettingsProvider', () => readBuildSettings());

export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () => createSecureStore());

/**
 * The entry's value is the function itself, uncalled, so reading the provider draws no bytes.
 */
export const randomProvider = provider<RandomSource>('randomProvider', () => randomBytes);

export const transportLimitsProvider = provider<TimeLimits>('transportLimitsProvider', () => DEFAULT_LIMITS);

/**
 * Both API clients, the active role and both session controllers are built over this entry, so
 * they work on one store rather than on copies that could disagree.
 */
export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  (c) => new SessionStore(c.read(preferencesProvider), c.read(secureStoreProvider), c.read(randomProvider)),
);

/**
 * The session controller puts its `onUnauthorized` handler on this very object. A request has to
 * go through this entry, not through a MemberApi made elsewhere, for its 401 to end the member
 * session.
 */
export const apiProvider = provider(
  'apiProvider',
  (c) => new MemberApi(c.read(sessionStoreProvider), c.read(buildSettingsProvider), c.read(transportLimitsProvider)),
);

export const managerApiProvider = provider(
  'managerApiProvider',
  (c) => new ManagerApi(c.read(sessionStoreProvider), c.read(buildSettingsProvider), c.read(transportLimitsProvider)),
);

export const activeRoleProvider = provider('activeRoleProvider', (c) => new ActiveRole(c.read(sessionStoreProvider)));

/**
 * The first read has side effects: the constructor takes over the API's 401 handler and schedules
 * the boot. An empty app key ends that boot before any request.
 */
export const sessionProvider = provider(
  'sessionProvider',
  (c) =>
    new SessionController(
      c.read(apiProvider),
      c.read(sessionStoreProvider),
      c.read(activeRoleProvider),
      c.read(buildSettingsProvider).appKey,
    ),
);

/**
 * Shares the store, the role and the app key with the member controller but has its own API
 * client, so the 401 handler set on the member API is not touched here.
 */
export const managerSessionProvider = provider(
  'managerSessionProvider',
  (c) =>
    new ManagerSessionController(
      c.read(managerApiProvider),
      c.read(sessionStoreProvider),
      c.read(activeRoleProvider),
      c.read(buildSettingsProvider).appKey,
    ),
);

/** The share sheet, one for the app's life: a download under way is joined, not started again. */
export const sharerProvider = provider('sharerProvider', () => createSharer());

export const pendingCampaignProvider = provider('pendingCampaignProvider', () => new PendingCampaign());

export const notificationPromptProvider = provider('notificationPromptProvider', () => new NotificationPrompt());

export const notificationServiceProvider = provider<NotificationService>('notificationServiceProvider', () =>
  createNotificationService(),
);

/** The member API's server features, for the member session. */
export const memberFeaturesProvider = provider(
  'memberFeaturesProvider',
  (c) => new FeatureProbe(() => c.read(apiProvider).features(), c.read(sessionProvider)),
);

/** The manager API's server features, for the manager session. */
export const managerFeaturesProvider = provider(
  'managerFeaturesProvider',
  (c) => new FeatureProbe(() => c.read(managerApiProvider).features(), c.read(managerSessionProvider)),
);
