// Campaign alerts: one local notification per inbox message that reached the member, remembered
// in the preferences so it is never announced twice.
import type { InboxMessage } from '@/models/inbox_message';
import type { LocalNotice, NotificationService, Preferences } from '@/platform/types';

import { parseIntText } from '@/core/json';

import { provider } from './container';
import {
  notificationPromptProvider,
  notificationServiceProvider,
  pendingCampaignProvider,
  preferencesProvider,
  sessionProvider,
} from './providers';

export const SEEN_ALERT_IDS = 'seen_alert_ids';
export const ALERTS_PRIMED = 'alerts_primed';
/** The member whose inbox filled the seen list: another member's first look only fills it again. */
export const ALERTS_MEMBER = 'alerts_member';

export const SEEN_CAP = 200;
export const ALERT_TITLE = 'New campaign';
export const ALERT_FALLBACK_BODY = 'A campaign is ready in your inbox.';
export const CAMPAIGN_CHANNEL = { id: 'campaigns', name: 'Campaigns', description: 'New campaign messages' } as const;

export type PromptSwitch = { show(): void; hide(): void };

export type EnableOutcome = 'asked' | 'settings' | 'explain';

export type ConsiderOptions = {
  /** The member the messages belong to. */
  memberId?: number;
  /** False for a filtered view: messages missing from it may still be in the inbox. */
  complete?: boolean;
  /** The phone's copy shown offline: not the server's word on what the member's inbox holds. */
  offline?: boolean;
};

export function noticeFor(message: InboxMessage, memberId?: number): LocalNotice {
  return {
    id: message.id,
    title: ALERT_TITLE,
    body: message.campaignName ?? ALERT_FALLBACK_BODY,
    payload: message.campaignId === undefined ? '' : String(message.campaignId),
    channel: CAMPAIGN_CHANNEL,
    ...(memberId === undefined ? {} : { memberId }),
  };
}

export class CampaignAlerts {
  private _started = false;
  private _enabled = false;
  // The latest set-up: a consider that starts meanwhile waits for its outcome.
  private _setup: Promise<void> = Promise.resolve();
  // Considers run one after the other, so two overlapping views never announce the same message.
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _prefs: Preferences,
    private readonly _service: NotificationService,
    private readonly _prompt: PromptSwitch,
    private readonly _openCampaign: (campaignId: number, memberId?: number) => void,
  ) {}

  get enabled(): boolean {
    return this._enabled;
  }

  /** One-time set-up; later calls wait for the set-up already under way. */
  start(): Promise<void> {
    if (this._started) return this._setup;
    this._started = true;
    this._setup = this._runSetup();
    return this._setup;
  }

  /**
   * The inbox's prompt button: sets up again and asks for permission again; where asking would
   * show nothing (blocked), opens the notification settings instead ('settings'), or, where there
   * is no such page to open, leaves it to the screen to say where the setting is ('explain').
   */
  async enable(): Promise<EnableOutcome> {
    if (await this._blocked()) {
      const opened = await (this._service.openSettings?.() ?? Promise.resolve(false)).catch(() => false);
      return opened ? 'settings' : 'explain';
    }
    this._started = false;
    await this.start();
    return 'asked';
  }

  /** Back from the settings (or the browser's): allowed now, the prompt goes and notices may show. */
  async recheck(): Promise<void> {
    if (!this._started || this._service.permitted === undefined) return;
    try {
      if (await this._service.permitted()) {
        this._enabled = true;
        this._prompt.hide();
      }
    } catch {
      // Asked again at the next return.
    }
  }

  private async _blocked(): Promise<boolean> {
    try {
      return (await this._service.blocked?.()) === true;
    } catch {
      return false;
    }
  }

  consider(messages: readonly InboxMessage[], options: ConsiderOptions = {}): Promise<void> {
    const run = this._tail.then(() => this._considerOnce(messages, options));
    this._tail = run.catch(() => undefined);
    return run;
  }

  async _prepare(onTap: (campaignId: number | undefined, memberId?: number) => void): Promise<boolean> {
    const initialized = await this._service.initialize((payload, memberId) => onTap(parseIntText(payload), memberId));
    const permission = await this._service.requestPermission();
    if (permission === false) return false;
    return initialized;
  }

  async _show(message: InboxMessage, memberId?: number): Promise<void> {
    try {
      await this._service.show(noticeFor(message, memberId));
    } catch {
      // A notice that cannot be shown is skipped; the message still counts as seen.
    }
  }

  async _remember(seen: readonly string[], ids: readonly number[], listed: ReadonlySet<string> | undefined): Promise<void> {
    const order = [...seen];
    const known = new Set(order);
    for (const id of ids) {
      const text = String(id);
      if (!known.has(text)) {
        known.add(text);
        order.push(text);
      }
    }
    await this._prefs.setStringList(SEEN_ALERT_IDS, capSeen(order, listed));
    await this._prefs.setBool(ALERTS_PRIMED, true);
  }

  _open(campaignId: number | undefined, memberId?: number): void {
    if (campaignId !== undefined) this._openCampaign(campaignId, memberId);
  }

  /** Takes away the notices still shown for a member who signed out. */
  async dismissFor(memberId: number): Promise<void> {
    try {
      await this._service.dismissFor?.(memberId);
    } catch {
      // Left on screen, a tap still opens nothing of theirs: it names its member.
    }
  }

  private async _runSetup(): Promise<void> {
    try {
      const granted = await this._prepare((id, memberId) => this._open(id, memberId));
      if (granted) this._prompt.hide();
      else this._prompt.show();
      this._enabled = granted;
      const payload = await this._service.launchPayload();
      if (payload !== undefined) this._open(parseIntText(payload), this._service.launchMember?.());
    } catch {
      this._prompt.show();
    }
  }

  private async _considerOnce(messages: readonly InboxMessage[], options: ConsiderOptions): Promise<void> {
    await this.start();
    const seen = this._prefs.getStringList(SEEN_ALERT_IDS) ?? [];
    const seenSet = new Set(seen);
    let primed = this._prefs.getBool(ALERTS_PRIMED) ?? false;
    const member = options.memberId === undefined ? undefined : String(options.memberId);
    const owner = this._prefs.getString(ALERTS_MEMBER);
    if (member !== undefined && owner !== undefined && owner !== member) primed = false;
    // A first look must be the server's list: primed on an empty offline copy, every message
    // already in the inbox would be announced at the next online view.
    if (!primed && options.offline === true) return;
    // Nor is a filtered view: the messages it leaves out would all count as new at the next "all".
    if (!primed && options.complete === false) return;

    const fresh = messages.filter((m) => m.sentAt !== undefined && !seenSet.has(String(m.id)));
    if (primed && this._enabled) {
      // A message the member already opened or confirmed (elsewhere, or before this phone saw it)
      // is no news: it is remembered without a notification.
      for (const message of fresh) if (isNews(message)) await this._show(message, options.memberId);
    }
    // Ids still listed are never dropped by the cap: dropped, they would be announced again.
    const listed = options.complete === false ? undefined : new Set(messages.map((m) => String(m.id)));
    await this._remember(seen, fresh.map((m) => m.id), listed);
    if (member !== undefined && owner !== member) await this._prefs.setString(ALERTS_MEMBER, member);
  }
}

function isNews(message: InboxMessage): boolean {
  return message.readAt === undefined && message.confirmedAt === undefined && !message.isConfirmed;
}

/**
 * At most `SEEN_CAP` ids, dropping the oldest that are no longer listed. With no complete list at
 * hand (`listed` undefined) nothing is dropped: what is missing from a filtered view may still be
 * in the inbox.
 */
export function capSeen(order: readonly string[], listed: ReadonlySet<string> | undefined): string[] {
  let excess = order.length - SEEN_CAP;
  if (excess <= 0 || listed === undefined) return [...order];
  return order.filter((id) => {
    if (excess > 0 && !listed.has(id)) {
      excess -= 1;
      return false;
    }
    return true;
  });
}

export const campaignAlertsProvider = provider('campaignAlertsProvider', (c) => {
  const pending = c.read(pendingCampaignProvider);
  const alerts = new CampaignAlerts(
    c.read(preferencesProvider),
    c.read(notificationServiceProvider),
    c.read(notificationPromptProvider),
    (id, memberId) => pending.set(id, memberId),
  );
  // A member's notices go when the member does (signed out, or another member signed in).
  const session = c.read(sessionProvider);
  let shownFor = session.state.member?.id;
  session.subscribe(() => {
    const now = session.state.member?.id;
    if (shownFor !== undefined && now !== shownFor) void alerts.dismissFor(shownFor);
    shownFor = now;
  });
  return alerts;
});
