// The state of one manager campaign screen: the campaign's head and counts, its variants and
// messages (a page at a time on servers that page them, else from the whole campaign), and the
// actions that change them. The newest load wins; an answer for another session changes nothing.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { CampaignView, ManagerApi, RowPage, RowQuery } from '@/data/manager_api';
import type { CampaignDispatch, ManagedCampaign, MessageVariant } from '@/models/managed_campaign';

import { ServerFeatures } from '@/models/server_features';

import type { FeatureProbe, SessionKeySource } from './feature_probe';
import { ScreenHolder } from './screen_holder';
import { staleOr, versionFor } from './stale_saves';

const FOLLOW_MS = 1000;

/** The server feature that pages a campaign's data. */
export const CAMPAIGN_PAGES = 'campaign_pages';

export type VariantFilter = 'all' | 'look_alike';

/** One of the brief's lists as loaded so far. */
export type RowList<T> = {
  readonly rows: readonly T[];
  /** How many rows the server has under the list's filter. */
  readonly total: number;
  readonly page: number;
  readonly lastPage: number;
  readonly loadingMore: boolean;
  /** Why the last page did not load. */
  readonly error: string | undefined;
};

const emptyList = <T>(): RowList<T> => ({ rows: [], total: 0, page: 1, lastPage: 1, loadingMore: false, error: undefined });

const wholeList = <T>(rows: readonly T[]): RowList<T> => ({ ...emptyList<T>(), rows, total: rows.length });

/** A row of the brief an action or a message belongs to: "v:<id>" or "d:<id>". */
export type RowKey = `v:${number}` | `d:${number}`;

export type CampaignScreenState = {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly campaign: ManagedCampaign | undefined;
  /** The server pages the lists (and they can be searched and filtered there). */
  readonly paged: boolean;
  readonly variants: RowList<MessageVariant>;
  readonly dispatches: RowList<CampaignDispatch>;
  readonly variantFilter: VariantFilter;
  /** An action runs: every action is off until it ends. */
  readonly busy: boolean;
  /** The row whose action runs, if it is a row action. */
  readonly busyRow: RowKey | undefined;
  /** The success line of the last campaign-level action, or why it failed. */
  readonly notice: string | undefined;
  /** Why the last row action failed, shown beside its row. */
  readonly rowNotice: { readonly key: RowKey; readonly text: string } | undefined;
};

const INITIAL: CampaignScreenState = {
  loading: true,
  error: undefined,
  campaign: undefined,
  paged: false,
  variants: emptyList(),
  dispatches: emptyList(),
  variantFilter: 'all',
  busy: false,
  busyRow: undefined,
  notice: undefined,
  rowNotice: undefined,
};

export type CampaignScreenApi = Pick<
  ManagerApi,
  | 'campaign'
  | 'campaignHead'
  | 'campaignVariants'
  | 'campaignDispatches'
  | 'generateVariants'
  | 'startGeneration'
  | 'queueCampaign'
  | 'followUpCampaign'
  | 'cancelCampaign'
  | 'closeCampaign'
  | 'regenerateVariant'
  | 'updateVariant'
  | 'retryDispatchRow'
  | 'confirmDispatchRow'
  | 'approveCampaign'
  | 'sendBackCampaign'
  | 'duplicateCampaign'
>;

export type CampaignScreenDeps = {
  readonly api: CampaignScreenApi;
  readonly features: Pick<FeatureProbe, 'ensure'>;
  readonly session: SessionKeySource;
  /** Refreshes the campaigns list after a campaign-level action. */
  readonly directoryChanged: () => void;
};

export type LevelAction = 'generate' | 'dispatch' | 'followUp' | 'cancel' | 'close';

export const SUCCESS: Readonly<Record<LevelAction, string>> = {
  generate: 'Variants generated.',
  dispatch: 'Dispatched to member inboxes.',
  followUp: 'Follow-up queued.',
  cancel: 'Cancelled.',
  close: 'Closed.',
};

/** The campaign's tools beyond dispatching: approving, sending back, making a new draft from it. */
export type ToolAction = 'approve' | 'sendBack' | 'duplicate';

export const TOOL_SUCCESS: Readonly<Record<ToolAction, string>> = {
  approve: 'Approved. It can be dispatched now.',
  sendBack: 'Sent back to its author with your note.',
  duplicate: 'A new draft was made from this campaign.',
};

/** Who may use the tools, on a server that has named their features. */
export const toolRules = {
  mayApprove: (c: ManagedCampaign, user: { canApprove: boolean } | undefined, features: ServerFeatures): boolean =>
    c.status === 'pending_approval' && user?.canApprove === true && features.has('campaign_approval'),
  mayDuplicate: (user: { canCampaigns: boolean } | undefined, features: ServerFeatures): boolean =>
    user?.canCampaigns === true && features.has('campaign_duplicate'),
};

/** What the brief offers, by the manager's rights and the campaign shown. */
export type CampaignRights = {
  /** Edit button, campaign-level actions, confirm and retry on messages, the board's acts. */
  readonly campaigns: boolean;
  /** Generate, and the variant rows' actions. */
  readonly variants: boolean;
};

export function campaignRights(user: { canCampaigns: boolean; canVariants: boolean } | undefined): CampaignRights {
  const campaigns = user?.canCampaigns === true;
  return { campaigns, variants: campaigns || user?.canVariants === true };
}

/** Rules of the brief that follow the campaign itself. */
export const briefRules = {
  mayEdit: (c: ManagedCampaign, rights: CampaignRights): boolean => c.canEdit && rights.campaigns,
  mayGenerate: (c: ManagedCampaign, rights: CampaignRights): boolean => c.canEdit && rights.variants,
  mayConfirm: (d: CampaignDispatch, rights: CampaignRights): boolean => rights.campaigns && d.confirmationStatus !== 'confirmed',
  mayRetry: (d: CampaignDispatch, rights: CampaignRights): boolean =>
    rights.campaigns && (d.deliveryStatus === 'failed' || d.deliveryStatus === 'dead_letter'),
};

/** The brief's campaign-level actions, each a button or an item of its menu. */
export type BriefAction = 'generate' | 'dispatch' | 'followUp' | 'approve' | 'sendBack' | 'duplicate' | 'cancel' | 'close';

/** The order of the brief's menu: what moves the campaign on first, what ends it last. */
export const BRIEF_ACTION_ORDER: readonly BriefAction[] = ['generate', 'dispatch', 'followUp', 'approve', 'sendBack', 'duplicate', 'cancel', 'close'];

const FINISHED = new Set(['closed', 'cancelled']);
const UNRELEASED = new Set(['', 'draft', 'pending_approval']);

/**
 * The campaign's next step, the one action the brief shows filled, from the actions offered: an
 * approver approves what waits for approval; a campaign not yet released gets its variants, then
 * is dispatched; a released one is followed up; a finished one can only be copied. Any status
 * the app does not know counts as released.
 */
export function nextStep(campaign: ManagedCampaign, hasVariants: boolean, offered: ReadonlySet<BriefAction>): BriefAction | undefined {
  const first = (...steps: BriefAction[]) => steps.find((step) => offered.has(step));
  if (FINISHED.has(campaign.status)) return first('duplicate');
  if (!UNRELEASED.has(campaign.status)) return first('followUp');
  if (campaign.status === 'pending_approval' && offered.has('approve')) return 'approve';
  return hasVariants ? first('dispatch', 'generate') : first('generate', 'dispatch');
}

export class CampaignScreen extends ScreenHolder<CampaignScreenState> {
  private _loads = 0;
  private _variantLoads = 0;
  private _dispatchLoads = 0;
  private _follow: ReturnType<typeof setTimeout> | undefined;
  private _features: ServerFeatures = ServerFeatures.none;

  constructor(
    readonly campaignId: number,
    private readonly _deps: CampaignScreenDeps,
  ) {
    super(INITIAL, _deps.session, () => INITIAL);
  }

  protected opened(): void {
    void this.load();
  }

  protected override closed(): void {
    clearTimeout(this._follow);
    this._follow = undefined;
  }

  /** Loads the campaign; the body is a spinner only while nothing has been shown yet. */
  async load(): Promise<void> {
    const seq = ++this._loads;
    this._variantLoads++;
    this._dispatchLoads++;
    if (this.state.campaign === undefined) this._set({ loading: true, error: undefined });
    this._features = await this._deps.features.ensure();
    const paged = this._features.has(CAMPAIGN_PAGES);
    try {
      if (paged) {
        const filter = this.state.variantFilter;
        const [campaign, variants, dispatches] = await Promise.all([
          this._api.campaignHead(this.campaignId),
          this._api.campaignVariants(this.campaignId, { page: 1, filter }),
          this._api.campaignDispatches(this.campaignId, { page: 1 }),
        ]);
        if (!this._fresh(seq)) return;
        this._set({ loading: false, error: undefined, paged, campaign, variants: listOf(variants), dispatches: listOf(dispatches) });
      } else {
        const campaign = await this._api.campaign(this.campaignId);
        if (!this._fresh(seq)) return;
        this._set({ loading: false, error: undefined, ...this._whole(campaign) });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._fresh(seq)) this._set({ loading: false, error: unqueuedDisplay(e) });
    }
  }

  /**
   * A save made on the form: its answer shows at once, so the brief never shows what the save
   * changed (a photo removed) while it is read again; then the campaign is read again.
   */
  async saved(campaign: ManagedCampaign): Promise<void> {
    if (this.current() && campaign.id === this.campaignId) this._set({ campaign });
    await this.load();
  }

  /**
   * Reads the counts again (the board beside the brief may have changed them): the head alone on
   * a server that pages, else the whole campaign, keeping what is shown until the answer.
   */
  async refreshCounts(): Promise<void> {
    if (this.state.campaign === undefined || this.state.busy) return;
    if (this.state.paged) await this._reloadHead();
    else await this.load();
  }

  /** Shows only the variants that look alike, or all of them again (paging servers only). */
  async showVariants(filter: VariantFilter): Promise<void> {
    if (!this.state.paged || filter === this.state.variantFilter) return;
    this._set({ variantFilter: filter, variants: { ...emptyList(), loadingMore: true } });
    await this._page('variants', 1, true);
  }

  /** The next page of variants or messages, after those shown; a row already shown is not repeated. */
  async loadMore(list: 'variants' | 'dispatches'): Promise<void> {
    const shown = this.state[list];
    if (!this.state.paged || shown.loadingMore || shown.page >= shown.lastPage) return;
    this._set({ [list]: { ...shown, loadingMore: true, error: undefined } });
    await this._page(list, shown.page + 1, false);
  }

  /** A page that failed to load is asked for again. */
  retryPage(list: 'variants' | 'dispatches'): Promise<void> {
    const shown = this.state[list];
    if (shown.rows.length === 0) {
      this._set({ [list]: { ...shown, loadingMore: true, error: undefined } });
      return this._page(list, 1, true);
    }
    return this.loadMore(list);
  }

  /** A campaign-level action: its answer replaces the campaign, and the lists it touches reload. */
  async run(action: LevelAction, ack = false): Promise<void> {
    if (this.state.busy || this.state.campaign === undefined) return;
    const id = this.state.campaign.id;
    const paged = this.state.paged;
    const head: CampaignView | undefined = paged ? { view: 'head' } : undefined;
    this._set({ busy: true, busyRow: undefined, notice: undefined, rowNotice: undefined });
    const seq = this._loads;
    try {
      const answer = await this._action(action, id, ack, head);
      if (!this.current()) return;
      this._deps.directoryChanged();
      if (paged) {
        this._set({ campaign: answer, notice: SUCCESS[action] });
        if (seq === this._loads) await this._reloadLists(action);
      } else {
        this._set({ ...this._whole(answer), notice: SUCCESS[action] });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current()) this._set({ notice: unqueuedDisplay(e) });
    } finally {
      if (this.current()) this._set({ busy: false });
    }
  }

  /** Approves the campaign waiting for approval; an empty note is left out. */
  async approve(note: string): Promise<void> {
    await this._tool(TOOL_SUCCESS.approve, (id) => this._api.approveCampaign(id, note), (c) => c);
  }

  /** Sends the campaign back to its author with what should change. */
  async sendBack(note: string): Promise<void> {
    await this._tool(TOOL_SUCCESS.sendBack, (id) => this._api.sendBackCampaign(id, note), (c) => c);
  }

  /**
   * Makes a new draft from the campaign, which stays as shown: answers the draft's id for the
   * screen to open, or undefined when it was refused, dropped or came too late.
   */
  async duplicate(): Promise<number | undefined> {
    const copy = await this._tool(TOOL_SUCCESS.duplicate, (id) => this._api.duplicateCampaign(id), () => undefined);
    return copy?.id;
  }

  /**
   * A tool's request: the same busy and notice as `run`, with its own success line; the campaign
   * `shows` picks from the answer replaces the one shown, and no list reloads. Answers the answer
   * when it was taken.
   */
  private async _tool<T>(
    message: string,
    request: (id: number) => Promise<T>,
    shows: (answer: T) => ManagedCampaign | undefined,
  ): Promise<T | undefined> {
    if (this.state.busy || this.state.campaign === undefined) return undefined;
    const id = this.state.campaign.id;
    this._set({ busy: true, busyRow: undefined, notice: undefined, rowNotice: undefined });
    try {
      const answer = await request(id);
      if (!this.current()) return undefined;
      this._deps.directoryChanged();
      const campaign = shows(answer);
      if (campaign === undefined) this._set({ notice: message });
      else this._set(this.state.paged ? { campaign, notice: message } : { ...this._whole(campaign), notice: message });
      return answer;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current()) this._set({ notice: unqueuedDisplay(e) });
      return undefined;
    } finally {
      if (this.current()) this._set({ busy: false });
    }
  }

  async regenerate(v: MessageVariant): Promise<void> {
    await this._rowAction(`v:${v.id}`, () => this._api.regenerateVariant(this.campaignId, v.id));
  }

  /** Answers false when the save was refused because the variant changed meanwhile (its text stays the caller's to keep). */
  saveVariant(v: MessageVariant, body: string, locked: boolean): Promise<boolean> {
    const version = versionFor(v, this._features);
    return this._rowAction(`v:${v.id}`, () => this._api.updateVariant(this.campaignId, v.id, body, locked, version));
  }

  async toggleLock(v: MessageVariant): Promise<void> {
    await this.saveVariant(v, v.body, !v.locked);
  }

  async retry(d: CampaignDispatch): Promise<void> {
    await this._rowAction(`d:${d.id}`, () => this._api.retryDispatchRow(this.campaignId, d.id));
  }

  async confirm(d: CampaignDispatch, note: string, proofUrl: string, type: string): Promise<void> {
    await this._rowAction(`d:${d.id}`, () => this._api.confirmDispatchRow(this.campaignId, d.id, note, proofUrl, type));
  }

  /**
   * One row's action. A paging server's answer replaces that row and the counts are read again;
   * otherwise the campaign is read again, keeping what is shown until it comes.
   */
  private async _rowAction(key: RowKey, request: () => Promise<MessageVariant | CampaignDispatch | undefined>): Promise<boolean> {
    if (this.state.busy) return true;
    this._set({ busy: true, busyRow: key, rowNotice: undefined });
    try {
      const row = await request();
      if (!this.current()) return true;
      if (this.state.paged) {
        if (row !== undefined) this._replaceRow(key, row);
        await this._reloadHead();
      } else {
        await this.load();
      }
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const stale = staleOr(e, this._features);
      if (this.current()) this._set({ rowNotice: { key, text: stale ?? unqueuedDisplay(e) } });
      return stale === undefined;
    } finally {
      if (this.current()) this._set({ busy: false, busyRow: undefined });
    }
  }

  private _replaceRow(key: RowKey, row: MessageVariant | CampaignDispatch): void {
    const id = Number(key.slice(2));
    if (key.startsWith('v:')) {
      const list = this.state.variants;
      this._set({ variants: { ...list, rows: list.rows.map((v) => (v.id === id ? (row as MessageVariant) : v)) } });
    } else {
      const list = this.state.dispatches;
      this._set({ dispatches: { ...list, rows: list.rows.map((d) => (d.id === id ? (row as CampaignDispatch) : d)) } });
    }
  }

  private async _reloadHead(): Promise<void> {
    const seq = ++this._loads;
    try {
      const campaign = await this._api.campaignHead(this.campaignId);
      if (this._fresh(seq)) this._set({ campaign });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The row changed; counts that could not be read again stay as they were until the next load.
    }
  }

  private async _reloadLists(action: LevelAction): Promise<void> {
    const work: Promise<void>[] = [];
    if (action === 'generate') work.push(this._page('variants', 1, true));
    if (action === 'dispatch' || action === 'cancel' || action === 'close') work.push(this._page('dispatches', 1, true));
    await Promise.all(work);
  }

  private async _page(list: 'variants' | 'dispatches', page: number, replace: boolean): Promise<void> {
    const seq = list === 'variants' ? ++this._variantLoads : ++this._dispatchLoads;
    const latest = () => (list === 'variants' ? this._variantLoads : this._dispatchLoads) === seq;
    const query: RowQuery = list === 'variants' ? { page, filter: this.state.variantFilter } : { page };
    try {
      const answer: RowPage<MessageVariant | CampaignDispatch> =
        list === 'variants'
          ? await this._api.campaignVariants(this.campaignId, query)
          : await this._api.campaignDispatches(this.campaignId, query);
      if (!this.current() || !latest()) return;
      const shown = this.state[list] as RowList<MessageVariant | CampaignDispatch>;
      const fresh = listOf(answer);
      const rows = replace ? fresh.rows : appendNew(shown.rows, fresh.rows);
      this._set({ [list]: { ...fresh, rows } });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current() && latest()) this._set({ [list]: { ...this.state[list], loadingMore: false, error: unqueuedDisplay(e) } });
    }
  }

  private _action(action: LevelAction, id: number, ack: boolean, head: CampaignView | undefined): Promise<ManagedCampaign> {
    const api = this._api;
    switch (action) {
      case 'generate':
        return head === undefined ? api.generateVariants(id) : api.startGeneration(id, head);
      case 'dispatch':
        return api.queueCampaign(id, ack, head);
      case 'followUp':
        return api.followUpCampaign(id, head);
      case 'cancel':
        return api.cancelCampaign(id, head);
      case 'close':
        return api.closeCampaign(id, head);
    }
  }

  private _whole(campaign: ManagedCampaign): Partial<CampaignScreenState> {
    return { paged: false, campaign, variants: wholeList(campaign.variants), dispatches: wholeList(campaign.dispatches) };
  }

  private get _api(): CampaignScreenApi {
    return this._deps.api;
  }


  private _fresh(seq: number): boolean {
    return this.current() && seq === this._loads;
  }

  private _set(changes: Partial<CampaignScreenState>): void {
    const going = this.state.campaign?.dispatchProgress !== undefined;
    this.publish({ ...this.state, ...changes });
    if (changes.campaign !== undefined) this._followDispatch(going);
  }

  /**
   * While a dispatch goes out in batches the head is read again every second, so its counts
   * grow on screen; once it is done the messages are read again.
   */
  private _followDispatch(wasGoing: boolean): void {
    const going = this.state.campaign?.dispatchProgress !== undefined;
    if (going && this._follow === undefined && this.shown) {
      this._follow = setTimeout(() => {
        this._follow = undefined;
        if (this.current()) void this._reloadHead();
      }, FOLLOW_MS);
    }
    if (wasGoing && !going && this.state.paged) void this._page('dispatches', 1, true);
  }
}

function listOf<T>(page: RowPage<T>): RowList<T> {
  return { rows: page.data, total: page.total, page: page.currentPage, lastPage: page.lastPage, loadingMore: false, error: undefined };
}

/** Rows of a later page, leaving out any already shown (rows move between pages as others change). */
function appendNew<T extends { id: number }>(shown: readonly T[], next: readonly T[]): readonly T[] {
  const ids = new Set(shown.map((r) => r.id));
  return [...shown, ...next.filter((r) => !ids.has(r.id))];
}
