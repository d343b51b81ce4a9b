// The manager API client: account, campaign (variants, dispatches, media, delivery), segment and
// member endpoints.
import { ApiException } from '@/core/api_exception';
import { asInt, asIntOrNull, asMap, asMapList, field, isObject, type JsonObject } from '@/core/json';
import type { SessionStore } from '@/data/session_store';
import { AudienceSegment, SegmentMember, SegmentPreview } from '@/models/audience_segment';
import { CampaignDispatch, DeliveryBoard, ManagedCampaign, MessageVariant } from '@/models/managed_campaign';
import { ManagedMember } from '@/models/managed_member';
import { ManagerUser, type ManagerSession } from '@/models/manager_user';
import type { BuildSettings } from '@/platform/types';

import { NO_SESSION_MESSAGE, signInObject, unreadableAnswer } from './member_api';
import { ApiClient } from './api_client';
import { mimeTypeFor } from './mime_types';
import { resource, UPLOAD_LIMITS, type DownloadRequest, type FilePart, type RequestSpec, type TimeLimits } from './transport';

export const CAMPAIGNS_PER_PAGE = 20;
export const MEMBERS_PER_PAGE = 25;
/** Variants and messages of one campaign per page, on servers that page them. */
export const CAMPAIGN_ROWS_PER_PAGE = 50;
export const SEGMENT_MEMBERS_PER_PAGE = 50;
export const DELIVERY_PER_PAGE = 50;

/** One page of the delivery board, with the whole board's counts. */
export type DeliveryPage = { readonly board: DeliveryBoard; readonly page: number; readonly lastPage: number; readonly total: number };

/** One page of a campaign's variants or messages. */
export class RowPage<T> {
  constructor(
    readonly data: readonly T[],
    readonly currentPage: number,
    readonly lastPage: number,
    readonly total: number,
  ) {}

  static fromJson<T>(envelope: JsonObject, read: (json: JsonObject) => T, page: number): RowPage<T> {
    const meta = asMap(field(envelope, 'meta'));
    const data = asMapList(field(envelope, 'data')).map(read);
    return new RowPage(data, asInt(field(meta, 'current_page'), page), asInt(field(meta, 'last_page'), page), asInt(field(meta, 'total'), data.length));
  }
}

/** Asks a server that pages campaign data to answer an action with the campaign's head only. */
export type CampaignView = { readonly view: 'head' };

const viewQuery = (view: CampaignView | undefined): [string, string][] | undefined =>
  view === undefined ? undefined : [['view', view.view]];

/** What a page of variants or messages asks for: `filter` is "look_alike" or a delivery filter. */
export type RowQuery = { readonly page: number; readonly q?: string; readonly filter?: string };

/** One page of the campaign directory. */
export class CampaignPage {
  /**
   * Built directly by campaigns(), with no fromJson, because the fallback for currentPage is the
   * page that was asked for, and the answer alone doesn't tell that.
   */
  constructor(
    readonly data: readonly ManagedCampaign[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}
}

/** One page of the member directory. */
export class MemberPage {
  constructor(
    readonly data: readonly ManagedMember[],
    readonly currentPage: number,
    readonly lastPage: number,
    readonly total: number,
  ) {}

  /**
   * Sees the answer but not the request, so a missing meta reads as page 1 of 1 with a total of 0,
   * whatever page was asked for.
   */
  static fromJson(envelope: JsonObject): MemberPage {
    const meta = asMap(field(envelope, 'meta'));
    return new MemberPage(
      asMapList(field(envelope, 'data')).map(ManagedMember.fromJson),
      asInt(field(meta, 'current_page'), 1),
      asInt(field(meta, 'last_page'), 1),
      asInt(field(meta, 'total')),
    );
  }
}

/** The file's content: bytes (web), or a local file uri the platform streams (Android). */
export type MediaBytes = Blob | Uint8Array<ArrayBuffer> | { readonly uri: string };

/** Bytes sent and the total, as the upload goes. */
export type UploadProgress = (sent: number, total: number) => void;

export class ManagerApi extends ApiClient {
  constructor(
    readonly store: SessionStore,
    settings: BuildSettings,
    limits?: TimeLimits,
  ) {
    // The token is handed over as a function rather than a value, so a sign-in or sign-out after
    // construction is seen without building a new client.
    super(settings, '/api/manager', () => store.readManagerToken(), limits);
  }

  // Account

  async login(email: string, password: string, deviceUuid: string, deviceName: string): Promise<ManagerSession> {
    const envelope = await this._request({
      method: 'POST',
      path: '/auth/login',
      json: { email, password, device_uuid: deviceUuid, device_name: deviceName },
    });
    // An answer without a token is no session, even when it came with a success status. Throwing
    // before the user is read keeps callers from storing a ManagerSession with an empty token.
    const { object, token } = signInObject(envelope);
    if (token === '') throw new ApiException(NO_SESSION_MESSAGE);
    // The user is read only beside the token: no second look inside "data".
    return { token, user: ManagerUser.fromJson(asMap(field(object, 'user'))) };
  }

  async me(): Promise<ManagerUser> {
    const envelope = await this._request({ method: 'GET', path: '/me' });
    // Unwrapping doesn't fail when nothing is found: the campaign tests get a record with id 0
    // from such an answer. Without this check, an answer like { ok: true } would pass for a
    // signed-in manager with blank details.
    if (!isObject(field(envelope, 'user')) && !isObject(field(envelope, 'data'))) throw unreadableAnswer();
    return ManagerUser.fromJson(this._resource(envelope, 'user'));
  }

  /**
   * Tells the server only. The token in the store is not touched here, so removing it is left to
   * the caller.
   */
  async logout(): Promise<void> {
    await this._request({ method: 'POST', path: '/auth/logout' });
  }

  /**
   * Both new-password fields are filled from the same argument, so comparing two typed entries has
   * to happen before this call.
   */
  async changePassword(current: string, password: string): Promise<void> {
    await this._request({
      method: 'POST',
      path: '/auth/password',
      json: { current_password: current, password, password_confirmation: password },
    });
  }

  // Campaigns

  /** `query` (a name search) is sent only when not empty, and only servers that search take it. */
  async campaigns(status: string | undefined, page = 1, query = ''): Promise<CampaignPage> {
    const envelope = await this._request({
      method: 'GET',
      path: '/campaigns',
      query: [
        ['status', status === undefined || status === '' ? undefined : status],
        ['q', query === '' ? undefined : query],
        ['per_page', CAMPAIGNS_PER_PAGE],
        ['page', page],
      ],
    });
    const meta = asMap(field(envelope, 'meta'));
    return new CampaignPage(
      asMapList(field(envelope, 'data')).map(ManagedCampaign.fromJson),
      asInt(field(meta, 'current_page'), page),
      asInt(field(meta, 'last_page'), 1),
    );
  }

  async campaign(id: number): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'GET', path: `/campaigns/${id}` });
  }

  /** The campaign without its lists: the paged campaign screen's head and counts. */
  async campaignHead(id: number): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'GET', path: `/campaigns/${id}/head` });
  }

  async campaignVariants(id: number, query: RowQuery): Promise<RowPage<MessageVariant>> {
    const envelope = await this._request({
      method: 'GET',
      path: `/campaigns/${id}/variants`,
      query: rowQuery(query, 'filter'),
    });
    return RowPage.fromJson(envelope, MessageVariant.fromJson, query.page);
  }

  async campaignDispatches(id: number, query: RowQuery): Promise<RowPage<CampaignDispatch>> {
    const envelope = await this._request({
      method: 'GET',
      path: `/campaigns/${id}/dispatches`,
      query: rowQuery(query, 'status'),
    });
    return RowPage.fromJson(envelope, CampaignDispatch.fromJson, query.page);
  }

  /** The body is composed by the campaign form. */
  async createCampaign(body: JsonObject): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: '/campaigns', json: body });
  }

  /** `updatedAt`, the version the form was filled from, is sent only when given. */
  async updateCampaign(id: number, body: JsonObject, updatedAt?: string): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'PUT', path: `/campaigns/${id}`, json: body, headers: ifMatch(updatedAt) });
  }

  /** One file part "media"; the type follows the file name's extension. Long time limits. */
  async uploadCampaignMedia(
    id: number,
    bytes: MediaBytes,
    fileName: string,
    onProgress?: UploadProgress,
    signal?: AbortSignal,
  ): Promise<ManagedCampaign> {
    // Taken from the name alone, ignoring case: clip.MP4 gives video/mp4, and an unknown or
    // missing extension gives application/octet-stream.
    const type = mimeTypeFor(fileName);
    // A picked file carries the type the platform guessed; the part takes the extension's type.
    const blob = (data: Blob | Uint8Array<ArrayBuffer>) =>
      data instanceof Blob && data.type === type ? data : new Blob([data], { type });
    // Neither a Blob nor a Uint8Array has a "uri" property, so its presence picks the local-file
    // form. That uri is passed on as it is, and the file's content is not loaded here.
    const part: FilePart =
      'uri' in bytes
        ? { field: 'media', name: fileName, type, uri: bytes.uri }
        : { field: 'media', name: fileName, type, blob: blob(bytes) };
    // The limits are 120 seconds for sending and for receiving; other calls here set none and
    // leave them to the transport. The signal lets the caller stop a running upload.
    return this._campaignAction({
      method: 'POST',
      path: `/campaigns/${id}/media`,
      form: { kind: 'multipart', fields: [], files: [part] },
      limits: UPLOAD_LIMITS,
      onUploadProgress: onProgress,
      signal,
    });
  }

  async deleteCampaignMedia(id: number): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'DELETE', path: `/campaigns/${id}/media` });
  }

  /** Starts the generation, then reads the campaign again with its new variants. */
  async generateVariants(id: number): Promise<ManagedCampaign> {
    // The answer to the POST is ignored, since its variants may still be empty. If the POST fails,
    // its error reaches the caller and the campaign is not read.
    await this._request({ method: 'POST', path: `/campaigns/${id}/variants` });
    return this.campaign(id);
  }

  /** The generation alone, answering the campaign as the server sends it back (its head, asked so). */
  async startGeneration(id: number, view?: CampaignView): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/variants`, query: viewQuery(view) });
  }

  /**
   * Returns the one variant, not its campaign, so a caller holding a ManagedCampaign has to put
   * the new variant in place itself.
   */
  async regenerateVariant(campaignId: number, variantId: number): Promise<MessageVariant> {
    const envelope = await this._request({
      method: 'POST',
      path: `/campaigns/${campaignId}/variants/${variantId}/regenerate`,
    });
    return MessageVariant.fromJson(this._resource(envelope, 'variant'));
  }

  /** `updatedAt`, the version the edit was made from, is sent only when given. */
  async updateVariant(campaignId: number, variantId: number, body: string, locked: boolean, updatedAt?: string): Promise<MessageVariant> {
    const envelope = await this._request({
      method: 'PUT',
      path: `/campaigns/${campaignId}/variants/${variantId}`,
      json: { body, locked },
      headers: ifMatch(updatedAt),
    });
    return MessageVariant.fromJson(this._resource(envelope, 'variant'));
  }

  /** Dispatches to member inboxes; "ack_similarity" is sent only when acknowledging. */
  async queueCampaign(id: number, ackSimilarity: boolean, view?: CampaignView): Promise<ManagedCampaign> {
    return this._campaignAction({
      method: 'POST',
      path: `/campaigns/${id}/queue`,
      query: viewQuery(view),
      json: ackSimilarity ? { ack_similarity: true } : {},
    });
  }

  /** A new draft from the campaign (brief, segment, media); needs the server's "campaign_duplicate". */
  async duplicateCampaign(id: number): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/duplicate` });
  }

  /** Needs the server's "campaign_approval"; an empty note is left out. */
  async approveCampaign(id: number, note: string): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/approve`, json: note === '' ? {} : { note } });
  }

  async sendBackCampaign(id: number, note: string): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/send-back`, json: { note } });
  }

  /** Every failed message sent again; needs the server's "retry_failed". */
  async retryFailed(id: number): Promise<{ campaign: ManagedCampaign; retried: number }> {
    const envelope = await this._request({ method: 'POST', path: `/campaigns/${id}/retry-failed` });
    return { campaign: ManagedCampaign.fromJson(this._resource(envelope, 'campaign')), retried: asInt(field(envelope, 'retried')) };
  }

  /**
   * Where the board's rows for a filter and search are read as CSV, with the headers to send: the
   * platform downloads the file itself, so that it goes to disk and not through the JSON step.
   */
  async deliveryExport(campaignId: number, q: string, status: string): Promise<DownloadRequest> {
    return this.transport.download({
      method: 'GET',
      path: `/campaigns/${campaignId}/delivery/export`,
      query: [
        ['status', status],
        ['q', q === '' ? undefined : q],
      ],
    });
  }

  async followUpCampaign(id: number, view?: CampaignView): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/follow-up`, query: viewQuery(view) });
  }

  async cancelCampaign(id: number, view?: CampaignView): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/cancel`, query: viewQuery(view) });
  }

  async closeCampaign(id: number, view?: CampaignView): Promise<ManagedCampaign> {
    return this._campaignAction({ method: 'POST', path: `/campaigns/${id}/close`, query: viewQuery(view) });
  }

  /** Callers trim; empty note and proof URL are left out. */
  async confirmDispatch(campaignId: number, dispatchId: number, note: string, proofUrl: string, type: string): Promise<void> {
    await this.confirmDispatchRow(campaignId, dispatchId, note, proofUrl, type);
  }

  async retryDispatch(campaignId: number, dispatchId: number): Promise<void> {
    await this.retryDispatchRow(campaignId, dispatchId);
  }

  /** The retry, answering the message as it is now when the server sends it back. */
  async retryDispatchRow(campaignId: number, dispatchId: number): Promise<CampaignDispatch | undefined> {
    const envelope = await this._request({ method: 'POST', path: `/campaigns/${campaignId}/dispatches/${dispatchId}/retry` });
    return dispatchIn(envelope);
  }

  /** The confirmation, answering the message as it is now when the server sends it back. */
  async confirmDispatchRow(
    campaignId: number,
    dispatchId: number,
    note: string,
    proofUrl: string,
    type: string,
  ): Promise<CampaignDispatch | undefined> {
    const json: JsonObject = { type };
    if (note !== '') json.note = note;
    if (proofUrl !== '') json.proof_url = proofUrl;
    const envelope = await this._request({ method: 'POST', path: `/campaigns/${campaignId}/dispatches/${dispatchId}/confirm`, json });
    return dispatchIn(envelope);
  }

  /** `status` is always sent ("all" for no filter); callers trim `q`. */
  async delivery(campaignId: number, q: string, status: string): Promise<DeliveryBoard> {
    const envelope = await this._request({
      method: 'GET',
      path: `/campaigns/${campaignId}/delivery`,
      query: [
        ['status', status],
        ['q', q === '' ? undefined : q],
      ],
    });
    // Read strictly from "data"; a "summary" beside it at the top is ignored.
    return DeliveryBoard.fromJson(asMap(field(envelope, 'data')));
  }

  /**
   * One page of the board, on servers that page it ("delivery_pages"): its rows in name order,
   * with the whole board's counts. `status` is sent first, as on the whole board's request.
   */
  async deliveryPage(campaignId: number, q: string, status: string, page: number, perPage = DELIVERY_PER_PAGE): Promise<DeliveryPage> {
    const envelope = await this._request({
      method: 'GET',
      path: `/campaigns/${campaignId}/delivery`,
      query: [
        ['status', status],
        ['q', q === '' ? undefined : q],
        ['page', page],
        ['per_page', perPage],
      ],
    });
    const board = DeliveryBoard.fromJson(asMap(field(envelope, 'data')));
    const meta = asMap(field(envelope, 'meta'));
    return {
      board,
      page: asInt(field(meta, 'current_page'), page),
      lastPage: asInt(field(meta, 'last_page'), page),
      total: asInt(field(meta, 'total'), board.members.length),
    };
  }

  // Segments and members

  /** Not paged: the "segments" list, or "data" when there is no "segments". */
  async segments(): Promise<AudienceSegment[]> {
    const envelope = await this._request({ method: 'GET', path: '/segments' });
    const named = field(envelope, 'segments');
    // Only a missing or null "segments" falls back to "data". Any other value is kept, so {
    // segments: { id: 1 } } gives an empty list even with rows under "data".
    const rows = named === undefined || named === null ? field(envelope, 'data') : named;
    return asMapList(rows).map(AudienceSegment.fromJson);
  }

  async segment(id: number): Promise<AudienceSegment> {
    return this._segmentAction({ method: 'GET', path: `/segments/${id}` });
  }

  /** The body is composed by the segment form. */
  async previewSegment(body: JsonObject): Promise<SegmentPreview> {
    // The count and sample lie at the top of the answer, so there is no unwrapping step here.
    return SegmentPreview.fromJson(await this._request({ method: 'POST', path: '/segments/preview', json: body }));
  }

  async createSegment(body: JsonObject): Promise<AudienceSegment> {
    return this._segmentAction({ method: 'POST', path: '/segments', json: body });
  }

  async addSegmentMembers(id: number, memberIds: readonly number[]): Promise<AudienceSegment> {
    // The spread copies the caller's readonly list, so changing that list later doesn't alter this
    // request's body.
    return this._segmentAction({ method: 'POST', path: `/segments/${id}/members`, json: { member_ids: [...memberIds] } });
  }

  /** A DELETE that carries a JSON body. */
  async removeSegmentMembers(id: number, memberIds: readonly number[]): Promise<AudienceSegment> {
    return this._segmentAction({ method: 'DELETE', path: `/segments/${id}/members`, json: { member_ids: [...memberIds] } });
  }

  /** The pickers page on through the directory with `page`; `inSegment` asks which rows that segment holds. */
  async members(query: string, status: string | undefined, page = 1, inSegment?: number): Promise<MemberPage> {
    const envelope = await this._request({
      method: 'GET',
      path: '/members',
      query: [
        ['q', query === '' ? undefined : query],
        ['status', status === undefined || status === '' ? undefined : status],
        ['in_segment', inSegment],
        ['per_page', MEMBERS_PER_PAGE],
        ['page', page],
      ],
    });
    return MemberPage.fromJson(envelope);
  }

  /** Every member a segment reaches, a page at a time; `q` searches name or phone. */
  async segmentMembers(id: number, q: string, page: number): Promise<RowPage<SegmentMember>> {
    const envelope = await this._request({
      method: 'GET',
      path: `/segments/${id}/members`,
      query: [
        ['q', q.trim() === '' ? undefined : q.trim()],
        ['per_page', SEGMENT_MEMBERS_PER_PAGE],
        ['page', page],
      ],
    });
    return RowPage.fromJson(envelope, SegmentMember.fromJson, page);
  }

  // Unwrapping, for every endpoint of this client

  private async _campaignAction(req: RequestSpec): Promise<ManagedCampaign> {
    // A failed request rejects before anything is parsed. A successful answer that carries no
    // campaign gives a record with id 0 instead of an error, so a caller that must tell the two
    // apart checks the id.
    return ManagedCampaign.fromJson(this._resource(await this._request(req), 'campaign'));
  }

  private async _segmentAction(req: RequestSpec): Promise<AudienceSegment> {
    return AudienceSegment.fromJson(this._resource(await this._request(req), 'segment'));
  }

  /**
   * Accepts the object under `key` at the top, under `key` inside "data", or as "data" itself: {
   * campaign: { id: 1 } }, { data: { campaign: { id: 2 } } } and { data: { id: 3 } } are all read.
   */
  protected _resource(envelope: JsonObject, key: string): JsonObject {
    return resource(envelope, key);
  }
}

function rowQuery(query: RowQuery, filterName: string): [string, string | number | undefined][] {
  const q = query.q?.trim() ?? '';
  const filter = query.filter === undefined || query.filter === '' || query.filter === 'all' ? undefined : query.filter;
  return [
    ['q', q === '' ? undefined : q],
    [filterName, filter],
    ['per_page', CAMPAIGN_ROWS_PER_PAGE],
    ['page', query.page],
  ];
}

/** The message a row action sends back under "dispatch", when it has an id. */
function dispatchIn(envelope: JsonObject): CampaignDispatch | undefined {
  const row = field(envelope, 'dispatch');
  if (!isObject(row) || asIntOrNull(field(row, 'id')) === undefined) return undefined;
  return CampaignDispatch.fromJson(row);
}

/** The version a save was made from, for a server that refuses saves over a newer one. */
const ifMatch = (version: string | undefined): [string, string][] | undefined =>
  version === undefined ? undefined : [['If-Match', `"${version}"`]];
