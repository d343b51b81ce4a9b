// The manager's server-side lists (campaigns, segments, members): paged state values and the
// long-lived directories that load them.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { ManagerApi } from '@/data/manager_api';
import type { AudienceSegment } from '@/models/audience_segment';
import type { ManagedCampaign } from '@/models/managed_campaign';
import type { ManagedMember } from '@/models/managed_member';

import { provider } from './container';
import type { ManagerSessionController, ManagerSessionState } from './manager_session_controller';
import { managerApiProvider, managerSessionProvider } from './providers';
import { StateHolder } from './state_holder';

export type DirectoryStateFields<T> = {
  readonly items?: readonly T[];
  readonly page?: number;
  readonly lastPage?: number;
  readonly loading?: boolean;
  readonly loadingMore?: boolean;
  readonly error?: string;
};

/** A paged list as loaded so far. A value built with no arguments is loading and empty. */
export class DirectoryState<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly lastPage: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | undefined;

  constructor(fields: DirectoryStateFields<T> = {}) {
    this.items = fields.items ?? [];
    this.page = fields.page ?? 1;
    this.lastPage = fields.lastPage ?? 1;
    this.loading = fields.loading ?? true;
    this.loadingMore = fields.loadingMore ?? false;
    this.error = fields.error;
  }

  /** Same rows and paging; only the flags and the error change. */
  copyWith(changes: { loading?: boolean; loadingMore?: boolean; error?: string; clearError?: boolean } = {}): DirectoryState<T> {
    return new DirectoryState<T>({
      items: this.items,
      page: this.page,
      lastPage: this.lastPage,
      loading: changes.loading ?? this.loading,
      loadingMore: changes.loadingMore ?? this.loadingMore,
      error: changes.clearError === true ? undefined : (changes.error ?? this.error),
    });
  }

  get hasMore(): boolean {
    return this.page < this.lastPage;
  }
}

/** Who an answer is for; compared by the manager's id and email. */
function managerKey(state: ManagerSessionState): string | undefined {
  return state.user === undefined ? undefined : `${state.user.id}\n${state.user.email}`;
}

/**
 * What the three directories share: the published list, the first refresh scheduled right after
 * creation, and tickets so that only the newest load publishes. A change of signed-in manager
 * (sign-out included) starts over with a fresh value, so one manager's rows never show to another
 * and answers sent for the previous one are dropped.
 */
abstract class ManagerDirectory<T> extends StateHolder<DirectoryState<T>> {
  /** The first refresh, scheduled right after whoever first read this directory. */
  readonly started: Promise<void>;
  private _ticket = 0;
  private _manager: string | undefined;

  constructor(
    private readonly _api: () => ManagerApi,
    session: ManagerSessionController,
  ) {
    super(new DirectoryState<T>());
    this._manager = managerKey(session.state);
    session.subscribe(() => this._sessionChanged(session.state));
    this.started = Promise.resolve().then(() => this.refresh());
  }

  abstract refresh(): Promise<void>;

  /**
   * Runs one load: `load` gets the client, `settle` turns its answer into the next value, and a
   * refused load keeps the rows with the error. Nothing is published once a newer load started or
   * the manager changed.
   */
  protected async _load<R>(
    load: (api: ManagerApi) => Promise<R>,
    settle: (answer: R, current: DirectoryState<T>) => DirectoryState<T>,
  ): Promise<void> {
    const ticket = ++this._ticket;
    let answer: R;
    try {
      answer = await load(this._api());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (ticket === this._ticket) {
        this.publish(this.state.copyWith({ loading: false, loadingMore: false, error: unqueuedDisplay(error) }));
      }
      return;
    }
    if (ticket === this._ticket) this.publish(settle(answer, this.state));
  }

  /** A fresh value and forgotten filters; subclasses drop what they remember. */
  protected _forget(): void {}

  private _sessionChanged(state: ManagerSessionState): void {
    const key = managerKey(state);
    if (key === this._manager) return;
    this._manager = key;
    this._ticket++;
    this._forget();
    this.publish(new DirectoryState<T>());
    if (key !== undefined) void this.refresh();
  }
}

/** The campaign directory: twenty at a time, with a remembered status filter and name search. */
export class ManagedCampaigns extends ManagerDirectory<ManagedCampaign> {
  private _status: string | undefined;
  private _query = '';
  // The filter and search of the rows shown: after a refused change the old rows stay, and their
  // next page must be of their own filter, not the one that was refused.
  private _rowsStatus: string | undefined;
  private _rowsQuery = '';

  get status(): string | undefined {
    return this._status;
  }

  /** The name searched for ("" for none); only a server that searches is sent one. */
  get query(): string {
    return this._query;
  }

  /**
   * Page 1 again; `status` replaces the filter ("" for none), `clearStatus` forgets it, `query`
   * replaces the search (trimmed; "" for none).
   */
  async refresh(options: { status?: string; clearStatus?: boolean; query?: string } = {}): Promise<void> {
    if (options.clearStatus === true) this._status = undefined;
    else if (options.status !== undefined) this._status = options.status === '' ? undefined : options.status;
    if (options.query !== undefined) this._query = options.query.trim();
    this.publish(this.state.copyWith({ loading: true, clearError: true }));
    const status = this._status;
    const query = this._query;
    await this._load(
      (api) => api.campaigns(status, 1, query),
      (page) => {
        this._rowsStatus = status;
        this._rowsQuery = query;
        return new DirectoryState({ items: page.data, page: page.currentPage, lastPage: page.lastPage, loading: false });
      },
    );
  }

  /** The next page, appended; refused while any load runs or on the last page. */
  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.loading || current.loadingMore || current.page >= current.lastPage) return;
    this.publish(current.copyWith({ loadingMore: true }));
    const status = this._rowsStatus;
    const query = this._rowsQuery;
    await this._load(
      async (api) => {
        const next = await api.campaigns(status, current.page + 1, query);
        // A row of this page already shown means newer campaigns pushed the pages down: the first
        // page is read again for them.
        const shown = new Set(current.items.map((c) => c.id));
        const shifted = next.data.some((c) => shown.has(c.id));
        return { next, first: shifted ? await api.campaigns(status, 1, query) : undefined };
      },
      ({ next, first }, now) => {
        const seen = new Set(now.items.map((c) => c.id));
        const newer = (first?.data ?? []).filter((c) => !seen.has(c.id));
        for (const c of newer) seen.add(c.id);
        return new DirectoryState({
          items: [...newer, ...now.items, ...next.data.filter((c) => !seen.has(c.id))],
          page: next.currentPage,
          lastPage: next.lastPage,
          loading: false,
        });
      },
    );
  }

  protected override _forget(): void {
    this._status = undefined;
    this._rowsStatus = undefined;
    this._query = '';
    this._rowsQuery = '';
  }
}

/** The segments, not paged. */
export class ManagedSegments extends ManagerDirectory<AudienceSegment> {
  async refresh(): Promise<void> {
    this.publish(this.state.copyWith({ loading: true, clearError: true }));
    await this._load(
      (api) => api.segments(),
      (segments) => new DirectoryState({ items: segments, loading: false }),
    );
  }
}

/** The first 25 members of the chosen view, for picking members. */
export class ManagedMembers extends ManagerDirectory<ManagedMember> {
  private _query = '';
  private _archived = false;

  get query(): string {
    return this._query;
  }

  get archived(): boolean {
    return this._archived;
  }

  /** Given filters are remembered for later refreshes ("" clears the search). */
  async refresh(options: { query?: string; archived?: boolean } = {}): Promise<void> {
    if (options.query !== undefined) this._query = options.query;
    if (options.archived !== undefined) this._archived = options.archived;
    this.publish(this.state.copyWith({ loading: true, clearError: true }));
    const query = this._query;
    const status = this._archived ? 'archived' : undefined;
    await this._load(
      (api) => api.members(query, status),
      (page) =>
        new DirectoryState({ items: page.data, page: page.currentPage, lastPage: page.lastPage, loading: false }),
    );
  }

  protected override _forget(): void {
    this._query = '';
    this._archived = false;
  }
}

export const managedCampaignsProvider = provider(
  'managedCampaignsProvider',
  (c) => new ManagedCampaigns(() => c.read(managerApiProvider), c.read(managerSessionProvider)),
);

export const managedSegmentsProvider = provider(
  'managedSegmentsProvider',
  (c) => new ManagedSegments(() => c.read(managerApiProvider), c.read(managerSessionProvider)),
);

export const managedMembersProvider = provider(
  'managedMembersProvider',
  (c) => new ManagedMembers(() => c.read(managerApiProvider), c.read(managerSessionProvider)),
);
