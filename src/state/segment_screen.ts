// The state of one segment's screen: the segment, its members (every one, a page at a time and
// searched on the server, on servers that offer it; else the first 50 the segment answer holds),
// and removing a member with a way to put them back. The newest load wins; an answer for another
// session changes nothing.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { ManagerApi, RowPage } from '@/data/manager_api';
import type { AudienceSegment, SegmentMember } from '@/models/audience_segment';

import type { FeatureProbe, SessionKeySource } from './feature_probe';
import { ScreenHolder } from './screen_holder';

/** The server feature that pages and searches a segment's members. */
export const MEMBER_SEARCH = 'member_search';

export type SegmentScreenState = {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly segment: AudienceSegment | undefined;
  /** The server pages and searches the members. */
  readonly paged: boolean;
  readonly query: string;
  readonly members: readonly SegmentMember[];
  /** How many members the list would hold in full (the segment's count, or the search's matches). */
  readonly total: number;
  readonly page: number;
  readonly lastPage: number;
  readonly loadingMore: boolean;
  readonly moreError: string | undefined;
  /** Members whose removal runs: their Remove is busy and takes no second tap. */
  readonly removing: ReadonlySet<number>;
  /** Members removed while this list shows: their row stays, marked, so the next row does not slide under a finger. */
  readonly removed: ReadonlySet<number>;
  /** The last short message, with the member an "Undo" would put back. */
  readonly snack: { readonly text: string; readonly undo: SegmentMember | undefined; readonly key: number } | undefined;
};

const INITIAL: SegmentScreenState = {
  loading: true,
  error: undefined,
  segment: undefined,
  paged: false,
  query: '',
  members: [],
  total: 0,
  page: 1,
  lastPage: 1,
  loadingMore: false,
  moreError: undefined,
  removing: new Set(),
  removed: new Set(),
  snack: undefined,
};

export type SegmentScreenApi = Pick<ManagerApi, 'segment' | 'segmentMembers' | 'removeSegmentMembers' | 'addSegmentMembers'>;

export type SegmentScreenDeps = {
  readonly api: SegmentScreenApi;
  readonly features: Pick<FeatureProbe, 'ensure'>;
  readonly session: SessionKeySource;
  /** Refreshes the segments list after a change of members. */
  readonly directoryChanged: () => void;
};

export class SegmentScreen extends ScreenHolder<SegmentScreenState> {
  private _loads = 0;
  private _pages = 0;
  private _snacks = 0;

  constructor(
    readonly segmentId: number,
    private readonly _deps: SegmentScreenDeps,
  ) {
    super(INITIAL, _deps.session, () => INITIAL);
  }

  protected opened(): void {
    void this.load();
  }

  /** Loads the segment (and its first page of members); a spinner only while nothing is shown yet. */
  async load(): Promise<void> {
    const seq = ++this._loads;
    this._pages++;
    if (this.state.segment === undefined) this._set({ loading: true, error: undefined });
    const paged = (await this._deps.features.ensure()).has(MEMBER_SEARCH);
    try {
      const query = this.state.query;
      const [segment, first] = await Promise.all([
        this._deps.api.segment(this.segmentId),
        paged ? this._deps.api.segmentMembers(this.segmentId, query, 1) : Promise.resolve(undefined),
      ]);
      if (!this.current() || seq !== this._loads) return;
      const rows = first === undefined ? fromSegment(segment) : fromPage(first, []);
      this._set({ loading: false, error: undefined, paged, segment, removed: new Set(), moreError: undefined, ...rows });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current() && seq === this._loads) this._set({ loading: false, error: unqueuedDisplay(e) });
    }
  }

  /** Searches the members by name or phone (paging servers only); the newest search wins. */
  async search(query: string): Promise<void> {
    if (!this.state.paged || query.trim() === this.state.query.trim()) {
      this._set({ query });
      return;
    }
    this._set({ query, loadingMore: true, moreError: undefined });
    await this._fetch(1, true);
  }

  async loadMore(): Promise<void> {
    if (!this.state.paged || this.state.loadingMore || this.state.page >= this.state.lastPage) return;
    this._set({ loadingMore: true, moreError: undefined });
    await this._fetch(this.state.page + 1, false);
  }

  /** Takes the member out; the snack bar offers to put them back. */
  async remove(member: SegmentMember): Promise<void> {
    if (this.state.removing.has(member.id) || this.state.removed.has(member.id)) return;
    this._set({ removing: withId(this.state.removing, member.id) });
    try {
      const segment = await this._deps.api.removeSegmentMembers(this.segmentId, [member.id]);
      if (!this.current()) return;
      this._deps.directoryChanged();
      this._set({
        segment,
        removed: withId(this.state.removed, member.id),
        total: this.state.paged ? Math.max(0, this.state.total - 1) : segment.memberCount,
        snack: this._snack(`${member.name} removed.`, member),
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current()) this._set({ snack: this._snack(unqueuedDisplay(e), undefined) });
    } finally {
      if (this.current()) this._set({ removing: withoutId(this.state.removing, member.id) });
    }
  }

  /** Puts a removed member back. */
  async undo(member: SegmentMember): Promise<void> {
    this._set({ snack: undefined, removing: withId(this.state.removing, member.id) });
    try {
      const segment = await this._deps.api.addSegmentMembers(this.segmentId, [member.id]);
      if (!this.current()) return;
      this._deps.directoryChanged();
      this._set({
        segment,
        removed: withoutId(this.state.removed, member.id),
        total: this.state.paged ? this.state.total + 1 : segment.memberCount,
        snack: this._snack(`${member.name} is back in the segment.`, undefined),
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current()) this._set({ snack: this._snack(unqueuedDisplay(e), undefined) });
    } finally {
      if (this.current()) this._set({ removing: withoutId(this.state.removing, member.id) });
    }
  }

  dismissSnack(): void {
    if (this.state.snack !== undefined) this._set({ snack: undefined });
  }

  private async _fetch(page: number, replace: boolean): Promise<void> {
    const seq = ++this._pages;
    const query = this.state.query;
    try {
      const answer = await this._deps.api.segmentMembers(this.segmentId, query, page);
      if (!this.current() || seq !== this._pages) return;
      this._set({ ...fromPage(answer, replace ? [] : this.state.members), loadingMore: false });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.current() && seq === this._pages) this._set({ loadingMore: false, moreError: unqueuedDisplay(e) });
    }
  }

  private _snack(text: string, undo: SegmentMember | undefined): SegmentScreenState['snack'] {
    return { text, undo, key: ++this._snacks };
  }


  private _set(changes: Partial<SegmentScreenState>): void {
    this.publish({ ...this.state, ...changes });
  }
}

function fromSegment(segment: AudienceSegment): Partial<SegmentScreenState> {
  return { members: segment.members, total: segment.memberCount, page: 1, lastPage: 1 };
}

/** A page after those shown; a member already shown (the list moved meanwhile) is not repeated. */
function fromPage(page: RowPage<SegmentMember>, shown: readonly SegmentMember[]): Partial<SegmentScreenState> {
  const ids = new Set(shown.map((m) => m.id));
  return {
    members: [...shown, ...page.data.filter((m) => !ids.has(m.id))],
    total: page.total,
    page: page.currentPage,
    lastPage: page.lastPage,
  };
}

const withId = (set: ReadonlySet<number>, id: number): ReadonlySet<number> => new Set([...set, id]);
const withoutId = (set: ReadonlySet<number>, id: number): ReadonlySet<number> => new Set([...set].filter((x) => x !== id));
