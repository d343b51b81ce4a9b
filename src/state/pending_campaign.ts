// The campaign a tapped notification or a campaign link asked to open, until the member home opens it.
import { StateHolder } from './state_holder';

export class PendingCampaign extends StateHolder<number | undefined> {
  private _member: number | undefined;

  constructor() {
    super(undefined);
  }

  /** The member a tapped notification was shown for; undefined for a link, which is anyone's. */
  get memberId(): number | undefined {
    return this._member;
  }

  set(campaignId: number, memberId?: number): void {
    this._member = memberId;
    this.publish(campaignId);
  }

  clear(): void {
    this._member = undefined;
    this.publish(undefined);
  }
}
