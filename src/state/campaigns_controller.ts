// The campaigns open to the member: loaded when the member home opens, reloaded on request. The
// list belongs to the member who loaded it: it is dropped when that member signs out or another
// member signs in, and an answer that arrives after that changes nothing.
import type { MemberApi } from '@/data/member_api';
import type { Campaign } from '@/models/campaign';

import { provider } from './container';
import { apiProvider, sessionProvider } from './providers';
import type { SessionState } from './session_controller';
import { StateHolder, asyncState, type AsyncState } from './state_holder';

export type CampaignsApi = Pick<MemberApi, 'campaigns'>;
/** What the controller needs of the member session: who is signed in, and when that changes. */
export type MemberSource = Pick<StateHolder<SessionState>, 'state' | 'subscribe'>;

export class CampaignsController extends StateHolder<AsyncState<readonly Campaign[]>> {
  // Loads are numbered as they start; one that ends after a newer one has shown its outcome is dropped.
  private _started = 0;
  private _shown = 0;
  private _owner: number | undefined;

  constructor(
    private readonly _api: CampaignsApi,
    private readonly _session: MemberSource,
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

  private async _load(keepShown = false): Promise<void> {
    const owner = this._owner;
    if (owner === undefined) return;
    this._started += 1;
    const seq = this._started;
    let next: AsyncState<readonly Campaign[]>;
    try {
      next = asyncState.data(await this._api.campaigns());
    } catch (error) {
      next = asyncState.error(error);
    }
    if (owner !== this._owner || seq < this._shown) return;
    if (keepShown && next.kind === 'error' && this.state.kind === 'data') throw next.error;
    this._shown = seq;
    this.publish(next);
  }

  private _onSession(): void {
    const member = this._session.state.member?.id;
    if (member === this._owner) return;
    this._owner = member;
    // Whatever is still on its way was asked for by someone else.
    this._shown = this._started + 1;
    this.publish(asyncState.loading());
    if (member !== undefined) void this._load();
  }
}

export const campaignsProvider = provider(
  'campaignsProvider',
  (c) => new CampaignsController(c.read(apiProvider), c.read(sessionProvider)),
);
