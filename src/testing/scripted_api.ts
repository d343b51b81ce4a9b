// The real API clients with the wire replaced by a script, for screen tests: every request the
// client was asked to send is kept in `sent`, and `answer` decides the envelope (or the failure).
import type { JsonObject } from '@/core/json';
import { ManagerApi } from '@/data/manager_api';
import { MemberApi } from '@/data/member_api';
import type { RequestSpec } from '@/data/transport';

export type Answer = (req: RequestSpec) => Promise<JsonObject>;

export class ScriptedMemberApi extends MemberApi {
  readonly sent: RequestSpec[] = [];
  answer: Answer = () => Promise.resolve({});
  protected override _request(req: RequestSpec): Promise<JsonObject> {
    this.sent.push(req);
    return this.answer(req);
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

/**
 * A phone-sized window for SafeAreaProvider's initialMetrics, with a status bar, a gesture bar and a
 * cut-out on the left, as an edge-to-edge Android phone reports them. Odd sizes, so a test can tell
 * an inset from a page's own padding.
 */
export const SCREEN_METRICS = {
  frame: { x: 0, y: 0, width: 420, height: 860 },
  insets: { top: 31, left: 13, right: 0, bottom: 23 },
};
