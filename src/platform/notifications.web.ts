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
  let onTap: (payload: string) => void = () => undefined;
  // Held until closed, so a click on a notice still on screen reaches its handler.
  const live = new Set<Notification>();

  const showInPage = (notice: LocalNotice) => {
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id), data: notice.payload });
    live.add(shown);
    shown.onclose = () => live.delete(shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      live.delete(shown);
      onTap(notice.payload);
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
    async show(notice) {
      if (!hasApi() || Notification.permission !== 'granted') return;
      try {
        showInPage(notice);
      } catch {
        const registration = await workerRegistration();
        if (registration === undefined) return;
        await registration.showNotification(notice.title, { body: notice.body, tag: String(notice.id), data: notice.payload });
      }
    },
  };
}
