// The campaign a tapped notification or a campaign link asked to open, until the member home opens it.
import { StateHolder } from './state_holder';

export class PendingCampaign extends StateHolder<number | undefined> {
  constructor() {
    super(undefined);
  }

  set(campaignId: number): void {
    this.publish(campaignId);
  }

  clear(): void {
    this.publish(undefined);
  }
}
