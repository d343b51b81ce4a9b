// Resolved per platform by the bundler: notifications.native.ts (expo-notifications) or
// notifications.web.ts (the browser's Notification API).
import type { NotificationService } from './types';

export declare function createNotificationService(): NotificationService;
