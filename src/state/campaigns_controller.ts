// The campaigns open to the member: loaded when first asked for (the Campaigns tab shown, a
// campaign opened), reloaded on request; from a server that pages them, a page at a time. The list belongs to the member who loaded it: it is dropped when that member signs out or another
// member signs in, and an answer that arrives after that changes nothing.
import { MEMBER_CAMPAIGNS_PAGED, type MemberApi } from '@/data/member_api';
import type { Campaign } from '@/models/campaign';

import { provider } from './container';
import { apiProvider, memberFeaturesProvider, sessionProvider } from './providers';
import type { SessionState } from './session_controller';
import { StateHolder, asyncState, type AsyncState } from './state_holder';

export type CampaignsApi = Pick<MemberApi, 'campaigns' | 'campaignsPage'>;
/** The server's features as far as known, without asking. */
export type CampaignFeatures = { has(name: string): boolean };
const BASE_API: CampaignFeatures = { has: () => false };
/** What the controller needs of the member session: who is signed in, and when that changes. */
export type MemberSource = Pick<StateHolder<SessionState>, 'state' | 'subscribe'>;

export class CampaignsController extends StateHolder<AsyncState<readonly Campaign[]>> {
  // Loads are numbered as they start; one that ends after a newer one has shown its outcome is dropped.
  private _started = 0;
  private _shown = 0;
  private _owner: number | undefined;

  // The page a `more` asks for next; undefined when there is no more (or the list is not paged).
  private _nextPage: number | undefined;
  private _more: Promise<void> | undefined;

  constructor(
    private readonly _api: CampaignsApi,
    private readonly _session: MemberSource,
    private readonly _features: CampaignFeatures = BASE_API,
  ) {
    super(asyncState.loading());
    this._owner = _session.state.member?.id;
    _session.subscribe(() => this._onSession());
    void this.build();
  }

  /** Loads from scratch: the state is loading until the answer. */
  build(): Promise<void> {
    if (this.state.kind !== 'loading') this.publish(asyncState.loading());
    return this._load();
  }

  /**
   * Loads again, keeping the list shown until the answer. A failure while a list is shown keeps
   * that list and is given back to the caller to tell; without one it becomes the state.
   */
  refresh(): Promise<void> {
    return this._load(true);
  }

  /** Whether a server that pages the list has more to give. */
  get hasMore(): boolean {
    return this._nextPage !== undefined && this.state.kind === 'data';
  }

  /**
   * The next page, added to the list shown; one at a time. A failure keeps the list and is given
   * back to the caller to tell; an answer after a reload or a change of member changes nothing.
   */
  more(): Promise<void> {
    this._more ??= this._loadMore().finally(() => {
      this._more = undefined;
    });
    return this._more;
  }

  private async _loadMore(): Promise<void> {
    const owner = this._owner;
    const page = this._nextPage;
    const shown = this.state;
    if (owner === undefined || page === undefined || shown.kind !== 'data') return;
    const seq = this._shown;
    const answer = await this._api.campaignsPage(page);
    // A reload or another member meanwhile has made this page someone else's.
    if (owner !== this._owner || seq !== this._shown || this._started !== seq || this.state !== shown) return;
    const known = new Set(shown.value.map((c) => c.id));
    this._nextPage = answer.page < answer.lastPage ? answer.page + 1 : undefined;
    this.publish(asyncState.data([...shown.value, ...answer.campaigns.filter((c) => !known.has(c.id))]));
  }

  private async _load(keepShown = false): Promise<void> {
    const owner = this._owner;
    if (owner === undefined) return;
    this._started += 1;
    const seq = this._started;
    let next: AsyncState<readonly Campaign[]>;
    let nextPage: number | undefined;
    try {
      if (this._features.has(MEMBER_CAMPAIGNS_PAGED)) {
        const first = await this._api.campaignsPage(1);
        nextPage = first.page < first.lastPage ? first.page + 1 : undefined;
        next = asyncState.data(first.campaigns);
      } else {
        next = asyncState.data(await this._api.campaigns());
      }
    } catch (error) {
      next = asyncState.error(error);
    }
    if (owner !== this._owner || seq < this._shown) return;
    if (keepShown && next.kind === 'error' && this.state.kind === 'data') throw next.error;
    this._shown = seq;
    this._nextPage = nextPage;
    this.publish(next);
  }

  private _onSession(): void {
    const member = this._session.state.member?.id;
    if (member === this._owner) return;
    this._owner = member;
    // Whatever is still on its way was asked for by someone else.
    this._shown = this._started + 1;
    this._nextPage = undefined;
    this.publish(asyncState.loading());
    if (member !== undefined) void this._load();
  }
}

export const campaignsProvider = provider(
  'campaignsProvider',
  (c) =>
    new CampaignsController(c.read(apiProvider), c.read(sessionProvider), {
      has: (name) => c.read(apiProvider).seenFeatures.has(name) || c.read(memberFeaturesProvider).has(name),
    }),
);
