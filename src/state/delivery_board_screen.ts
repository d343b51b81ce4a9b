// The state of a campaign's delivery board: the members for a status filter and search, the whole
// board's counts, and confirm and retry. Loads overlap when chips are tapped quickly: the newest one's rows are shown, and the
// counts come from the newest unfiltered answer, even one whose rows came too late. An answer for
// another session, or after the board has gone, changes nothing.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { ManagerApi } from '@/data/manager_api';
import type { DeliveryBoard, DeliveryMember } from '@/models/managed_campaign';

import type { SessionKeySource } from './feature_probe';
import { StateHolder } from './state_holder';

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
};

const INITIAL: DeliveryBoardState = {
  loading: true,
  error: undefined,
  filter: 'all',
  summary: new Map(),
  members: [],
  view: { status: 'all', q: '' },
  sending: false,
};

export type DeliveryBoardApi = Pick<ManagerApi, 'delivery' | 'confirmDispatch' | 'retryDispatch'>;

export type DeliveryBoardDeps = {
  readonly api: DeliveryBoardApi;
  readonly session: SessionKeySource;
};

export class DeliveryBoardScreen extends StateHolder<DeliveryBoardState> {
  private _loads = 0;
  private _counted = 0;
  private _counts = 0;
  private _disposed = true;
  private readonly _sessionKey: string;

  constructor(
    readonly campaignId: number,
    private readonly _deps: DeliveryBoardDeps,
  ) {
    super(INITIAL);
    this._sessionKey = _deps.session.sessionKey;
  }

  /** The board shows: loads. The function returned is for when it goes. */
  open(): () => void {
    this._disposed = false;
    const unsubscribe = this._deps.session.subscribe(() => {
      if (!this._current()) this.publish(INITIAL);
    });
    void this._fetch('all', '');
    return () => {
      this._disposed = true;
      unsubscribe();
    };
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

  /** After a confirm or retry the counts change too: a filtered view reads them beside its rows. */
  afterChange(query: string): void {
    if (!this._current()) return;
    const { filter } = this.state;
    void this.load(filter, query);
    if (filter !== 'all' || query.trim() !== '') this.recount();
  }

  /** While sending: the rows shown read again, and the counts beside a filtered view. */
  tick(): void {
    const { status, q } = this.state.view;
    void this._fetch(status, q);
    if (status !== 'all' || q !== '') this.recount();
  }

  async confirm(member: DeliveryMember, input: ConfirmReception): Promise<void> {
    if (member.id === undefined) return;
    await this._deps.api.confirmDispatch(this.campaignId, member.id, input.note, input.proofUrl, input.type);
  }

  async retry(member: DeliveryMember): Promise<void> {
    if (member.id === undefined) return;
    await this._deps.api.retryDispatch(this.campaignId, member.id);
  }

  /** The whole board's counts, read beside a filtered view. */
  recount(): void {
    const ticket = ++this._counts;
    this._read('all', '').then(
      (board) => {
        if (this._current() && ticket === this._counts) this._set({ summary: board.summary });
      },
      () => undefined,
    );
  }

  // Everything it sets, it sets once the answer is in (the first load starts in the loading state).
  private async _fetch(status: string, q: string): Promise<void> {
    const ticket = ++this._loads;
    const newest = () => this._current() && ticket === this._loads;
    try {
      const board = await this._read(status, q);
      if (!this._current()) return;
      // Only an unfiltered load counts the whole board.
      if (status === 'all' && q === '' && ticket > this._counted) {
        this._counted = ticket;
        this._set({ summary: board.summary });
      }
      if (!newest()) return;
      this._set({
        members: board.members,
        view: { status, q },
        sending: isSending(board.campaignStatus),
        loading: false,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (newest()) this._set({ loading: false, error: unqueuedDisplay(e) });
    }
  }

  private _read(status: string, q: string): Promise<DeliveryBoard> {
    return this._deps.api.delivery(this.campaignId, q, status);
  }

  private _current(): boolean {
    return !this._disposed && this._deps.session.sessionKey === this._sessionKey;
  }

  private _set(changes: Partial<DeliveryBoardState>): void {
    this.publish({ ...this.state, ...changes });
  }
}
