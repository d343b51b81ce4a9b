// One campaign as a member reads it: shown at once from the loaded list when it is there, then
// read again. The newest load wins; an answer for another session changes nothing, and a change
// of session clears what was shown.
import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { MemberApi } from '@/data/member_api';
import type { Campaign } from '@/models/campaign';

import type { SessionKeySource } from './feature_probe';
import { ScreenHolder } from './screen_holder';

export type MemberCampaignState = {
  readonly campaign: Campaign | undefined;
  /** Why the last load failed; what was shown stays. */
  readonly error: string | undefined;
};

export type MemberCampaignDeps = {
  readonly api: Pick<MemberApi, 'campaign'>;
  readonly session: SessionKeySource;
  /** The campaign as the loaded list has it, if it does. */
  readonly listed: (id: number) => Campaign | undefined;
};

export class MemberCampaignScreen extends ScreenHolder<MemberCampaignState> {
  private _loads = 0;

  constructor(
    readonly campaignId: number,
    private readonly _deps: MemberCampaignDeps,
  ) {
    super({ campaign: _deps.listed(campaignId), error: undefined }, _deps.session, () => ({ campaign: undefined, error: undefined }));
  }

  protected opened(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this._loads;
    try {
      const campaign = await this._deps.api.campaign(this.campaignId);
      if (this._fresh(seq)) this.publish({ campaign, error: undefined });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._fresh(seq)) this.publish({ ...this.state, error: unqueuedDisplay(e) });
    }
  }


  private _fresh(seq: number): boolean {
    return this.current() && seq === this._loads;
  }
}
