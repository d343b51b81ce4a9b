// A notification service for tests: answers as told, keeps what was shown, and lets a test tap.
import type { LocalNotice, NotificationService } from '@/platform/types';

export class FakeNotifications implements NotificationService {
  readonly shown: LocalNotice[] = [];
  initialized = true;
  permission: boolean | undefined = true;
  launch: string | undefined = undefined;
  launchFor: number | undefined = undefined;
  readonly dismissed: number[] = [];
  /** Whether asking again would show nothing, and whether a settings page can be opened. */
  blockedNow = false;
  hasSettings = true;
  settingsOpened = 0;
  /** When set, set-up waits for it: a test holds the permission answer back. */
  gate: Promise<void> | undefined;
  /** When set, showing this id fails. */
  failingId: number | undefined;
  initializeCalls = 0;
  private _onTap: (payload: string, memberId?: number) => void = () => undefined;

  async initialize(onTap: (payload: string, memberId?: number) => void): Promise<boolean> {
    this.initializeCalls += 1;
    this._onTap = onTap;
    if (this.gate) await this.gate;
    return this.initialized;
  }

  async requestPermission(): Promise<boolean | undefined> {
    return this.permission;
  }

  async launchPayload(): Promise<string | undefined> {
    return this.launch;
  }

  launchMember(): number | undefined {
    return this.launchFor;
  }

  async blocked(): Promise<boolean> {
    return this.blockedNow;
  }

  async permitted(): Promise<boolean> {
    return this.permission === true && !this.blockedNow;
  }

  async openSettings(): Promise<boolean> {
    if (!this.hasSettings) return false;
    this.settingsOpened += 1;
    return true;
  }

  async dismissFor(memberId: number): Promise<void> {
    this.dismissed.push(memberId);
  }

  async show(notice: LocalNotice): Promise<void> {
    // A turn of the event loop, as a real service takes: overlapping runs get their chance to interleave.
    await Promise.resolve();
    if (notice.id === this.failingId) throw new Error('cannot show');
    this.shown.push(notice);
  }

  tap(payload: string, memberId?: number): void {
    this._onTap(payload, memberId);
  }
}
