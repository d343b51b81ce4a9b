// The real API clients with the wire replaced by a script, for screen tests: every request the
// client was asked to send is kept in `sent`, and `answer` decides the envelope (or the failure).
import type { JsonObject } from '@/core/json';
import { ManagerApi } from '@/data/manager_api';
import { MemberApi } from '@/data/member_api';
import type { Exchange, RequestSpec } from '@/data/transport';

export type Answer = (req: RequestSpec) => Promise<JsonObject>;

export class ScriptedMemberApi extends MemberApi {
  readonly sent: RequestSpec[] = [];
  answer: Answer = () => Promise.resolve({});
  protected override _request(req: RequestSpec): Promise<JsonObject> {
    this.sent.push(req);
    return this.answer(req);
  }
  protected override async _exchange(req: RequestSpec): Promise<Exchange> {
    return { notModified: false, envelope: await this._request(req), etag: undefined };
  }
}

export class ScriptedManagerApi extends ManagerApi {
  readonly sent: RequestSpec[] = [];
  answer: Answer = () => Promise.resolve({});
  protected override _request(req: RequestSpec): Promise<JsonObject> {
    this.sent.push(req);
    return this.answer(req);
  }
}

/** A phone-sized window for SafeAreaProvider's initialMetrics. */
export const SCREEN_METRICS = {
  frame: { x: 0, y: 0, width: 420, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
