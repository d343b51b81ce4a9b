// The member API client: account endpoints here; inbox and campaign endpoints join this class.
import { ApiException } from '@/core/api_exception';
import { asInt, asMap, field, isObject, textForm, type JsonObject, type JsonValue } from '@/core/json';
import type { SessionStore } from '@/data/session_store';
import { Campaign } from '@/models/campaign';
import { confirmBody, InboxMessage } from '@/models/inbox_message';
import { Member, type AuthSession } from '@/models/member';
import type { BuildSettings } from '@/platform/types';

import { ApiClient } from './api_client';
import { list, map, named, namedList, type TimeLimits } from './transport';

/** An inbox answer: the messages and their ETag, or unchanged since the tag that was sent. */
export type InboxAnswer = { changed: false } | { changed: true; messages: InboxMessage[]; etag: string | undefined };

export const LOGOUT_LIMITS = { connectMs: 8_000, receiveMs: 8_000 } as const;

/** The server feature that pages the member's campaigns, and the page size asked for. */
export const MEMBER_CAMPAIGNS_PAGED = 'member_campaigns_paged';
export const MEMBER_CAMPAIGNS_PER_PAGE = 20;

/** One page of the member's campaigns. */
export type MemberCampaignPage = { campaigns: Campaign[]; page: number; lastPage: number };

/** The server feature that takes the inbox's tag in the query, and the parameter it goes in. */
export const INBOX_TAG_QUERY = 'inbox_tag_query';
const INBOX_TAG_PARAM = 'if_none_match';

export const NO_SESSION_MESSAGE = 'Sign-in did not return a session.';

/**
 * A success answer that is not the record asked for, such as a captive portal's sign-in page, is
 * no answer from the server: callers keep what they have and try again, as when offline.
 */
export function unreadableAnswer(): ApiException {
  return ApiException.offline();
}

/** A success answer that is a page of text rather than JSON, with nothing under `key`. */
function isPage(envelope: JsonObject, key: string): boolean {
  const data = field(envelope, 'data');
  return field(envelope, key) === undefined && typeof data === 'string' && data.trim() !== '';
}

/** The token of a sign-in answer, at the top level or inside "data"; "" when there is none. */
export function signInObject(envelope: JsonObject): { object: JsonObject; token: string } {
  const top = field(envelope, 'token');
  const object = top === undefined || top === null ? map(field(envelope, 'data')) : envelope;
  const token = field(object, 'token');
  return { object, token: token === undefined || token === null ? '' : textForm(token) };
}

export class MemberApi extends ApiClient {
  constructor(
    readonly store: SessionStore,
    settings: BuildSettings,
    limits?: TimeLimits,
  ) {
    super(settings, '/api/member', () => store.readToken(), limits);
  }

  // Account

  async login(phone: string, password: string, deviceUuid: string, deviceName: string): Promise<AuthSession> {
    const envelope = await this._request({
      method: 'POST',
      path: '/auth/login',
      json: { phone, password, device_uuid: deviceUuid, device_name: deviceName },
    });
    return this._session(envelope);
  }

  async me(): Promise<Member> {
    return this._member(await this._request({ method: 'GET', path: '/me' }));
  }

  async health(): Promise<boolean> {
    const envelope = await this._request({ method: 'GET', path: '/health' });
    this.sawHealth(envelope);
    return field(envelope, 'ok') === true;
  }

  /** Bounded tighter than other requests: nothing on the phone waits for it. */
  async logout(): Promise<void> {
    await this._request({ method: 'POST', path: '/auth/logout', limits: LOGOUT_LIMITS });
  }

  async changePassword(current: string, password: string): Promise<void> {
    await this._request({
      method: 'POST',
      path: '/auth/password',
      json: { current_password: current, password, password_confirmation: password },
    });
  }

  async updateMe(fields: JsonObject): Promise<Member> {
    const envelope = await this._request({ method: 'PATCH', path: '/me', json: fields });
    // The server took the change but did not send the record back (a bare "ok"): ask for it.
    return this._hasMember(envelope) || isPage(envelope, 'member') ? this._member(envelope) : this.me();
  }

  // Inbox

  /** The messages of one filter ("all", "unread", "pending_confirm", "sent", "delivered"). */
  async inbox(filter: string): Promise<InboxMessage[]> {
    const envelope = await this._request({ method: 'GET', path: '/inbox', query: [['status', filter]] });
    if (isPage(envelope, 'inbox')) throw unreadableAnswer();
    return this._namedList(envelope, 'inbox').map((json) => InboxMessage.fromJson(json));
  }

  /**
   * `inbox` as a conditional request: with the ETag of an earlier answer for the same filter, a
   * server that has nothing new answers 304 with no body. A server that sends no ETag always
   * answers in full.
   */
  async inboxIfChanged(filter: string, etag: string | undefined, { tagInQuery = false } = {}): Promise<InboxAnswer> {
    // A header of its own makes a browser ask the server first on every refresh; in the query (for
    // servers that take it there) the tag goes out with the same headers as every other request.
    const inQuery = tagInQuery && etag !== undefined;
    const answer = await this._exchange({
      method: 'GET',
      path: '/inbox',
      query: inQuery ? [['status', filter], [INBOX_TAG_PARAM, etag]] : [['status', filter]],
      headers: etag === undefined || inQuery ? undefined : [['If-None-Match', etag]],
      conditional: inQuery,
    });
    if (answer.notModified) return { changed: false };
    const messages = this._namedList(answer.envelope, 'inbox').map((json) => InboxMessage.fromJson(json));
    return { changed: true, messages, etag: answer.etag };
  }

  /** The message afresh; the server marks it read. */
  async message(id: number): Promise<InboxMessage> {
    return this._item(await this._request({ method: 'GET', path: `/inbox/${id}` }));
  }

  async ack(id: number): Promise<InboxMessage> {
    return this._item(await this._request({ method: 'POST', path: `/inbox/${id}/ack` }));
  }

  /** Empty or absent texts are left out of the request. */
  async confirm(id: number, code?: string, note?: string, proofUrl?: string): Promise<InboxMessage> {
    const envelope = await this._request({
      method: 'POST',
      path: `/inbox/${id}/confirm`,
      json: confirmBody(code, note, proofUrl),
    });
    return this._item(envelope);
  }

  // Campaigns

  /** The campaigns open to the member, in the server's order. */
  async campaigns(): Promise<Campaign[]> {
    const envelope = await this._request({ method: 'GET', path: '/campaigns' });
    return this._namedList(envelope, 'campaigns').map((json) => Campaign.fromJson(json));
  }

  /** One page of `campaigns()`, from a server that names `MEMBER_CAMPAIGNS_PAGED`. */
  async campaignsPage(page: number): Promise<MemberCampaignPage> {
    const envelope = await this._request({
      method: 'GET',
      path: '/campaigns',
      query: [
        ['page', page],
        ['per_page', MEMBER_CAMPAIGNS_PER_PAGE],
      ],
    });
    const campaigns = this._namedList(envelope, 'campaigns').map((json) => Campaign.fromJson(json));
    const meta = asMap(field(envelope, 'meta'));
    const at = asInt(field(meta, 'current_page'), page);
    // A page that comes back empty is the end, whatever the meta says.
    const last = campaigns.length === 0 ? at : asInt(field(meta, 'last_page'), at);
    return { campaigns, page: at, lastPage: last };
  }

  async campaign(id: number): Promise<Campaign> {
    return Campaign.fromJson(this._named(await this._request({ method: 'GET', path: `/campaigns/${id}` }), 'campaign'));
  }

  /**
   * The message under "item" (an empty record when the answer holds none, as a bare `{"ok": true}`
   * does). A page that is not JSON at all (a captive portal's sign-in page) is no answer.
   */
  private _item(envelope: JsonObject): InboxMessage {
    if (isPage(envelope, 'item')) throw unreadableAnswer();
    return InboxMessage.fromJson(this._named(envelope, 'item'));
  }

  private _member(envelope: JsonObject): Member {
    if (!this._hasMember(envelope)) throw unreadableAnswer();
    return Member.fromJson(this._named(envelope, 'member'));
  }

  private _hasMember(envelope: JsonObject): boolean {
    const data = field(envelope, 'data');
    return isObject(field(envelope, 'member')) || (isObject(data) && isObject(field(data, 'member')));
  }

  // Unwrapping, for every endpoint of this client

  protected _session(envelope: JsonObject): AuthSession {
    const { object, token } = signInObject(envelope);
    if (token === '') throw new ApiException(NO_SESSION_MESSAGE);
    return { token, member: Member.fromJson(this._named(object, 'member')) };
  }

  protected _named(envelope: JsonObject, key: string): JsonObject {
    return named(envelope, key);
  }

  protected _namedList(envelope: JsonObject, key: string): JsonObject[] {
    return namedList(envelope, key);
  }

  protected _list(value: JsonValue | undefined): JsonObject[] {
    return list(value);
  }

  protected _map(value: JsonValue | undefined): JsonObject {
    return map(value);
  }
}
