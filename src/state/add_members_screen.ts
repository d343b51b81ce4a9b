// Adding picked members to a segment: at least one must be picked; the segments list is read
// again once the server has them.
import type { ManagerApi } from '@/data/manager_api';

import type { SessionKeySource } from './feature_probe';
import { SendingScreen, type SendingState } from './sending_screen';

export type AddMembersDeps = {
  readonly api: Pick<ManagerApi, 'addSegmentMembers'>;
  readonly session: SessionKeySource;
  readonly directoryChanged: () => void;
};

export const NONE_PICKED = 'Select at least one member.';

export class AddMembersScreen extends SendingScreen<SendingState> {
  constructor(
    readonly segmentId: number,
    private readonly _deps: AddMembersDeps,
  ) {
    super({ busy: false, error: undefined }, _deps.session);
  }

  /** True once the server has them, for the page to close. */
  async add(memberIds: readonly number[]): Promise<boolean> {
    if (this.state.busy) return false;
    if (memberIds.length === 0) {
      this.set({ error: NONE_PICKED });
      return false;
    }
    const segment = await this.send(
      () => this._deps.api.addSegmentMembers(this.segmentId, memberIds),
      () => {
        this._deps.directoryChanged();
        return {};
      },
    );
    return segment !== undefined;
  }
}
