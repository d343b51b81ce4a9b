// The state of a campaign's delivery board: the members for a status filter and search, the whole
// board's counts, confirm and retry, and the tools over the rows shown (the export, every failed
// message sent again). Loads overlap when chips are tapped quickly: the newest one's
// rows are shown. On a server that pages the board ("delivery_pages") the rows come a page at a time,
// every answer carries the whole board's counts, and a confirm or retry changes its row and reads the
// counts again; on any other server the whole board is read as before, and the counts come from the
// newest unfiltered answer, even one whose rows came too late. An answer for another session, or after
// the board has gone, changes nothing.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { ManagerApi } from '@/data/manager_api';
import type { DownloadRequest } from '@/platform/types';
import type { CampaignDispatch, DeliveryBoard, DeliveryMember } from '@/models/managed_campaign';

import type { FeatureProbe, SessionKeySource } from './feature_probe';
import { ScreenHolder } from './screen_holder';

/** The server feature that pages and searches the board. */
export const DELIVERY_PAGES = 'delivery_pages';

/** Statuses during which messages are going out. */
export function isSending(status: string | undefined): boolean {
  return status === 'sending';
}

/** What a confirmation of reception carries. */
export type ConfirmReception = { readonly type: string; readonly note: string; readonly proofUrl: string };

export type DeliveryBoardState = {
  readonly loading: boolean;
  readonly error: string | undefined;
  /** The chip chosen (its rows may still be on the way). */
  readonly filter: string;
  readonly summary: ReadonlyMap<string, number>;
  readonly members: readonly DeliveryMember[];
  /** The filter and search of the rows shown: what an export holds. */
  readonly view: { readonly status: string; readonly q: string };
  /** The campaign is sending: the board reads itself again now and then. */
  readonly sending: boolean;
  /** The server pages the board: the rows shown are its first pages. */
  readonly paged: boolean;
  /** The last page shown, of how many, and how many rows the view has in all (paged only). */
  readonly page: number;
  readonly lastPage: number;
  readonly total: number;
  readonly loadingMore: boolean;
  /** Why the next page did not load. */
  readonly moreError: string | undefined;
};

const INITIAL: DeliveryBoardState = {
  loading: true,
  error: undefined,
  filter: 'all',
  summary: new Map(),
  members: [],
  view: { status: 'all', q: '' },
  sending: false,
  paged: false,
  page: 1,
  lastPage: 1,
  total: 0,
  loadingMore: false,
  moreError: undefined,
};

export type DeliveryBoardApi = Pick<
  ManagerApi,
  'delivery' | 'deliveryPage' | 'confirmDispatchRow' | 'retryDispatchRow' | 'deliveryExport' | 'retryFailed'
>;

/** Saves the file a request names, for the view it holds (the platform's download). */
export type SaveExport = (request: DownloadRequest, view: DeliveryBoardState['view']) => Promise<void>;

export type DeliveryBoardDeps = {
  readonly api: DeliveryBoardApi;
  readonly session: SessionKeySource;
  /** What the server offers; without it the board keeps to the base API. */
  readonly features?: Pick<FeatureProbe, 'ensure'>;
};

type Read = { readonly board: DeliveryBoard; readonly page: number; readonly lastPage: number; readonly total: number };

export class DeliveryBoardScreen extends ScreenHolder<DeliveryBoardState> {
  private _loads = 0;
  private _mores = 0;
  // Reads are numbered as sent: counts from an answer older than the ones shown are not taken.
  private _sent = 0;
  private _counted = 0;
  private _paged: boolean | undefined;

  constructor(
    readonly campaignId: number,
    private readonly _deps: DeliveryBoardDeps,
  ) {
    super(INITIAL, _deps.session, () => INITIAL);
  }

  protected opened(): void {
    void this._fetch('all', '');
  }

  /** Reads the rows for a filter and search again, with the spinner. */
  load(status: string, query: string): Promise<void> {
    this._set({ loading: true, error: undefined });
    return this._fetch(status, query.trim());
  }

  choose(filter: string, query: string): Promise<void> {
    this._set({ filter });
    return this.load(filter, query);
  }

  /** The next page of the rows shown, after them; a row already shown is not repeated. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.paged || s.loadingMore || s.loading || s.page >= s.lastPage) return;
    const load = this._loads;
    const more = ++this._mores;
    const { status, q } = s.view;
    this._set({ loadingMore: true, moreError: undefined });
    const sent = ++this._sent;
    try {
      const read = await this._readPage(status, q, s.page + 1);
      if (!this.current()) return;
      this._takeCounts(read, sent);
      if (load !== this._loads || more !== this._mores) return;
      const shown = new Set(this.state.members.map(rowKey));
      const members = [...this.state.members, ...read.board.members.filter((m) => !shown.has(rowKey(m)))];
      this._set({ members, page: read.page, lastPage: read.lastPage, total: read.total, loadingMore: false });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current() && load === this._loads && more === this._mores) {
        this._set({ loadingMore: false, moreError: unqueuedDisplay(e) });
      }
    }
  }

  /**
   * The sheet closed: on a server that pages, a confirm or retry has already changed its row and
   * the counts. Otherwise the board reads itself again, and the whole board's counts beside a
   * filtered view.
   */
  afterChange(query: string): void {
    if (!this.current() || this.state.paged) return;
    const { filter } = this.state;
    void this.load(filter, query);
    if (filter !== 'all' || query.trim() !== '') this.recount();
  }

  /** While sending: the rows shown read again, and the counts beside a filtered view. */
  tick(): void {
    const { status, q } = this.state.view;
    if (this.state.paged) {
      // The first page read again replaces it; with more pages shown only the counts are read, so
      // the rows the manager scrolled to stay where they are.
      if (this.state.loadingMore) return;
      if (this.state.page === 1) void this._fetch(status, q);
      else this.recount();
      return;
    }
    void this._fetch(status, q);
    if (status !== 'all' || q !== '') this.recount();
  }

  async confirm(member: DeliveryMember, input: ConfirmReception): Promise<void> {
    if (member.id === undefined) return;
    const id = member.id;
    await this._rowAction(member, () => this._deps.api.confirmDispatchRow(this.campaignId, id, input.note, input.proofUrl, input.type));
  }

  async retry(member: DeliveryMember): Promise<void> {
    if (member.id === undefined) return;
    const id = member.id;
    await this._rowAction(member, () => this._deps.api.retryDispatchRow(this.campaignId, id));
  }

  /** The rows shown (their filter and search) as a file, which `save` hands to the platform. */
  async exportRows(save: SaveExport): Promise<void> {
    const { view } = this.state;
    const request = await this._deps.api.deliveryExport(this.campaignId, view.q, view.status);
    if (this.current()) await save(request, view);
  }

  /** Every failed message sent again; the rows shown are read again. Answers how many went. */
  async retryAllFailed(): Promise<number> {
    const { retried } = await this._deps.api.retryFailed(this.campaignId);
    if (this.current()) void this.load(this.state.view.status, this.state.view.q);
    return retried;
  }

  /** The whole board's counts, read beside a filtered view (one row, on a server that pages). */
  recount(): void {
    const sent = ++this._sent;
    const read = this.state.paged ? this._readPage('all', '', 1, 1) : this._readWhole('all', '');
    read.then(
      (answer) => {
        if (this.current()) this._takeCounts(answer, sent);
      },
      () => undefined,
    );
  }

  /** A failure is the caller's to show (the sheet keeps it); the row and the counts follow a success. */
  private async _rowAction(member: DeliveryMember, request: () => Promise<CampaignDispatch | undefined>): Promise<void> {
    const answer = await request();
    if (!this.current() || !this.state.paged) return;
    if (answer === undefined) {
      // No row in the answer: the view is read again instead.
      void this._fetch(this.state.view.status, this.state.view.q);
      return;
    }
    const changed = member.withDispatch(answer);
    this._set({ members: this.state.members.map((m) => (rowKey(m) === rowKey(member) ? changed : m)) });
    this.recount();
  }

  // Everything it sets, it sets once the answer is in (the first load starts in the loading state).
  private async _fetch(status: string, q: string): Promise<void> {
    const ticket = ++this._loads;
    const newest = () => this.current() && ticket === this._loads;
    try {
      const paged = await this._pagedServer();
      const sent = ++this._sent;
      const read = paged ? await this._readPage(status, q, 1) : await this._readWhole(status, q);
      if (!this.current()) return;
      // Only an unfiltered load counts the whole board, unless every answer carries its counts.
      if (paged || (status === 'all' && q === '')) this._takeCounts(read, sent);
      if (!newest()) return;
      this._set({
        members: read.board.members,
        view: { status, q },
        sending: isSending(read.board.campaignStatus),
        loading: false,
        paged,
        page: read.page,
        lastPage: read.lastPage,
        total: read.total,
        loadingMore: false,
        moreError: undefined,
      });
      this._mores++;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (newest()) this._set({ loading: false, loadingMore: false, error: unqueuedDisplay(e) });
    }
  }

  private _takeCounts(read: Read, sent: number): void {
    if (sent <= this._counted) return;
    this._counted = sent;
    this._set({ summary: read.board.summary });
  }

  /** Asked once for the board's life: a board never mixes whole reads with pages. */
  private async _pagedServer(): Promise<boolean> {
    if (this._paged !== undefined) return this._paged;
    const features = this._deps.features;
    const paged = features === undefined ? false : (await features.ensure()).has(DELIVERY_PAGES);
    this._paged ??= paged;
    return this._paged;
  }

  private async _readWhole(status: string, q: string): Promise<Read> {
    const board = await this._deps.api.delivery(this.campaignId, q, status);
    return { board, page: 1, lastPage: 1, total: board.members.length };
  }

  private _readPage(status: string, q: string, page: number, perPage?: number): Promise<Read> {
    return this._deps.api.deliveryPage(this.campaignId, q, status, page, perPage);
  }


  private _set(changes: Partial<DeliveryBoardState>): void {
    this.publish({ ...this.state, ...changes });
  }
}

/** What tells one member's row from another's, across pages. */
function rowKey(m: DeliveryMember): string {
  return m.memberId !== undefined ? `m:${m.memberId}` : m.id !== undefined ? `d:${m.id}` : `n:${m.memberName}`;
}
