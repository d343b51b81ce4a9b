// Local notifications in the browser through the Notification API. Where the page may not make
// notifications itself (mobile Chrome allows them only through a service worker), a registered
// service worker shows them; without one they are unavailable.
import type { LocalNotice, NotificationService } from './types';

function hasApi(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return undefined;
  return (await navigator.serviceWorker.getRegistration()) ?? undefined;
}

export function createNotificationService(): NotificationService {
  let onTap: (payload: string, memberId?: number) => void = () => undefined;
  // Held until closed, so a click on a notice still on screen reaches its handler; with the member
  // each was shown for.
  const live = new Map<Notification, number | undefined>();

  const showInPage = (notice: LocalNotice) => {
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id), data: notice.payload });
    live.set(shown, notice.memberId);
    shown.onclose = () => live.delete(shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      live.delete(shown);
      onTap(notice.payload, notice.memberId);
    };
  };

  return {
    async initialize(handler) {
      onTap = handler;
      return hasApi();
    },
    async requestPermission() {
      if (!hasApi()) return false;
      if (Notification.permission === 'granted') return true;
      // A dismissed prompt answers "default": that is not a yes.
      return (await Notification.requestPermission()) === 'granted';
    },
    async launchPayload() {
      return undefined;
    },
    async blocked() {
      return hasApi() && Notification.permission === 'denied';
    },
    async permitted() {
      return hasApi() && Notification.permission === 'granted';
    },
    async openSettings() {
      return false; // a page cannot open the browser's settings
    },
    async dismissFor(memberId) {
      for (const [shown, member] of [...live]) {
        if (member !== memberId) continue;
        live.delete(shown);
        shown.close();
      }
      const registration = await workerRegistration();
      const kept = (await registration?.getNotifications()) ?? [];
      for (const shown of kept) if (shown.tag.startsWith(`${memberId}:`)) shown.close();
    },
    async show(notice) {
      if (!hasApi() || Notification.permission !== 'granted') return;
      try {
        showInPage(notice);
      } catch {
        const registration = await workerRegistration();
        if (registration === undefined) return;
        await registration.showNotification(notice.title, {
          body: notice.body,
          tag: notice.memberId === undefined ? String(notice.id) : `${notice.memberId}:${notice.id}`,
          data: notice.payload,
        });
      }
    },
  };
}
