// Local notifications on the phone through expo-notifications. The small icon is the white glyph
// set in the generated project (app.config.ts: Android draws only a small icon's alpha, so the
// coloured launcher icon would show as a blank square); the channel is created the first time a
// notice goes out on it.
import Constants from 'expo-constants';
import type { NotificationResponse } from 'expo-notifications';
import { Linking } from 'react-native';

import type { LocalNotice, NotificationService } from './types';

export type NotificationsModule = typeof import('./notifications_parts.native');

// Loaded on first use: the module sets itself up when imported, which only a real app build allows.
let loaded: Promise<NotificationsModule> | undefined;
function loadNotifications(): Promise<NotificationsModule> {
  loaded ??= import('./notifications_parts.native');
  return loaded;
}

function payloadOf(response: NotificationResponse): string {
  const payload = response.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : '';
}

const CAMPAIGN_CHANNEL_ID = 'campaigns';

/** The campaigns channel switched off in the system settings: nothing on it is shown. */
async function channelOff(Notifications: NotificationsModule): Promise<boolean> {
  const channel = await Notifications.getNotificationChannelAsync(CAMPAIGN_CHANNEL_ID);
  return channel !== null && channel.importance === Notifications.AndroidImportance.NONE;
}

function memberOf(data: Record<string, unknown> | null | undefined): number | undefined {
  const member = data?.member;
  return typeof member === 'number' && Number.isSafeInteger(member) ? member : undefined;
}

// A response is the same tap whether it comes as the launch response or through the listener.
function keyOf(response: NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

export function createNotificationService(notifications: () => Promise<NotificationsModule> = loadNotifications): NotificationService {
  const handled = new Set<string>();
  const channels = new Set<string>();
  let subscription: { remove(): void } | undefined;
  let launchedFor: number | undefined;

  const ensureChannel = async (Notifications: NotificationsModule, channel: LocalNotice['channel']) => {
    if (channels.has(channel.id)) return;
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing === null) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    channels.add(channel.id);
  };

  return {
    async initialize(onTap) {
      const Notifications = await notifications();
      // Shown also while the app is open: the member may be on another tab.
      Notifications.setNotificationHandler({
        handleNotification: () =>
          Promise.resolve({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
      });
      subscription?.remove();
      subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const key = keyOf(response);
        if (handled.has(key)) return;
        handled.add(key);
        onTap(payloadOf(response), memberOf(response.notification.request.content.data));
      });
      return true;
    },
    async requestPermission() {
      const Notifications = await notifications();
      const answer = await Notifications.requestPermissionsAsync();
      if (answer.status === Notifications.PermissionStatus.GRANTED) return true;
      if (answer.status === Notifications.PermissionStatus.DENIED) return false;
      return undefined;
    },
    async launchPayload() {
      const Notifications = await notifications();
      const response = await Notifications.getLastNotificationResponseAsync();
      if (response === null) return undefined;
      const key = keyOf(response);
      if (handled.has(key)) return undefined;
      handled.add(key);
      launchedFor = memberOf(response.notification.request.content.data);
      return payloadOf(response);
    },
    async blocked() {
      const Notifications = await notifications();
      const answer = await Notifications.getPermissionsAsync();
      if (!answer.granted && !answer.canAskAgain) return true;
      return answer.granted && (await channelOff(Notifications));
    },
    async permitted() {
      const Notifications = await notifications();
      const answer = await Notifications.getPermissionsAsync();
      return answer.granted && !(await channelOff(Notifications));
    },
    async openSettings() {
      const pkg = Constants.expoConfig?.android?.package;
      try {
        if (pkg === undefined) throw new Error('no package name');
        // The app's own notification page, where the switch and the channels are.
        await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
          { key: 'android.provider.extra.APP_PACKAGE', value: pkg },
        ]);
      } catch {
        await Linking.openSettings();
      }
      return true;
    },
    launchMember() {
      return launchedFor;
    },
    async dismissFor(memberId) {
      const Notifications = await notifications();
      const shown = await Notifications.getPresentedNotificationsAsync();
      for (const notice of shown) {
        if (memberOf(notice.request.content.data) === memberId) {
          await Notifications.dismissNotificationAsync(notice.request.identifier);
        }
      }
    },
    async show(notice) {
      const Notifications = await notifications();
      await ensureChannel(Notifications, notice.channel);
      await Notifications.scheduleNotificationAsync({
        identifier: String(notice.id),
        content: {
          title: notice.title,
          body: notice.body,
          data: notice.memberId === undefined ? { payload: notice.payload } : { payload: notice.payload, member: notice.memberId },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: notice.channel.id },
      });
    },
  };
}
