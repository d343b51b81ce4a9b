/*
 * Checks the phone's notification service against an in-memory module instead of the native one.
 * Each test puts permission, channel or shown notices into one shared state object, builds a
 * service whose loader returns the fake, then checks its answers or the calls it made. Nothing
 * resets that state between tests, so a test has to set the fields it depends on.
 */
import { Linking } from 'react-native';

import { createNotificationService as createService, type NotificationsModule } from './notifications.native';

// expo-notifications as its documentation describes it, in memory.
const mockState = {
  permission: { granted: false, canAskAgain: true, status: 'undetermined' },
  channel: null as null | { importance: number },
  presented: [] as { request: { identifier: string; content: { data: Record<string, unknown> } } }[],
  dismissed: [] as string[],
};

/**
 * The functions read the state when called, so a test can replace its fields after this object is
 * built.
 */
const mockModule = {
  AndroidImportance: { NONE: 1, HIGH: 5 },
  getPermissionsAsync: async () => mockState.permission,
  getNotificationChannelAsync: async () => mockState.channel,
  getPresentedNotificationsAsync: async () => mockState.presented,
  dismissNotificationAsync: async (id: string) => {
    mockState.dismissed.push(id);
  },
};
/**
 * Passing a loader keeps the real module from being imported. The cast hides that the fake has
 * only some of its members, so a method needing another one, such as show, would fail here.
 */
const createNotificationService = () => createService(async () => mockModule as unknown as NotificationsModule);
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { android: { package: 'org.zem.app' } } } }));

describe('blocked notifications', () => {
  test.each([
    ['not asked yet', { granted: false, canAskAgain: true }, null, false],
    ['refused, the dialog still shown', { granted: false, canAskAgain: true }, null, false],
    ['refused for good (the system shows no dialog)', { granted: false, canAskAgain: false }, null, true],
    ['allowed, the campaigns channel switched off', { granted: true, canAskAgain: true }, { importance: 1 }, true],
    ['allowed, the channel on', { granted: true, canAskAgain: true }, { importance: 5 }, false],
  ])('%s: blocked is %p', async (_, permission, channel, blocked) => {
    mockState.permission = { ...permission, status: permission.granted ? 'granted' : 'denied' };
    mockState.channel = channel;
    const service = createNotificationService();
    expect(await service.blocked?.()).toBe(blocked);
    // A null channel counts as on: it is created with the first notice, so permission alone
    // decides.
    expect(await service.permitted?.()).toBe(permission.granted && channel?.importance !== 1);
  });

  test('the settings link opens the app’s own notification page, or the app settings where that fails', async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValueOnce(undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const service = createNotificationService();
    expect(await service.openSettings?.()).toBe(true);
    expect(sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'org.zem.app' },
    ]);
    expect(openSettings).not.toHaveBeenCalled();
    // The earlier one-time success is used up, so this rejection drives the second call into the
    // fallback.
    sendIntent.mockRejectedValueOnce(new Error('no such activity'));
    expect(await service.openSettings?.()).toBe(true);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

test('a sign-out takes away the notices shown for that member only', async () => {
  const notice = (id: string, member?: number) => ({ request: { identifier: id, content: { data: { payload: '1', member } } } });
  mockState.presented = [notice('1', 8), notice('2', 9), notice('3'), notice('4', 8)];
  await createNotificationService().dismissFor?.(8);
  // Notice 3 carries no member and so matches nobody; 2 belongs to member 9.
  expect(mockState.dismissed).toEqual(['1', '4']);
});
