// Which of the two sessions the user is working in: "member", "manager", or none chosen yet.
import type { SessionStore } from '@/data/session_store';

import { StateHolder } from './state_holder';

export const MEMBER_ROLE = 'member';
export const MANAGER_ROLE = 'manager';

export class ActiveRole extends StateHolder<string | undefined> {
  constructor(private readonly _store: SessionStore) {
    super(_store.readRole());
  }

  async select(role: string): Promise<void> {
    await this._store.writeRole(role);
    this.publish(role);
  }

  async clear(): Promise<void> {
    await this._store.clearRole();
    this.publish(undefined);
  }
}
