// The real API clients with the wire replaced by a script, for screen tests: every request the
// client was asked to send is kept in `sent`, and `answer` decides the envelope (or the failure).
import type { JsonObject } from '@/core/json';
import { ManagerApi } from '@/data/manager_api';
import { MemberApi } from '@/data/member_api';
import type { Exchange, RequestSpec } from '@/data/transport';
import type { MemorySecureStore } from '@/platform/memory';

export type Answer = (req: RequestSpec) => Promise<JsonObject>;

export class ScriptedMemberApi extends MemberApi {
  readonly sent: RequestSpec[] = [];
  answer: Answer = () => Promise.resolve({});
  /** When set, the boot's profile refresh gets this member without reaching `answer` or `sent`. */
  member: JsonObject | undefined;
  protected override _request(req: RequestSpec): Promise<JsonObject> {
    if (this.member !== undefined && req.method === 'GET' && req.path === '/me') return Promise.resolve({ member: this.member });
    this.sent.push(req);
    return this.answer(req);
  }
  protected override async _exchange(req: RequestSpec): Promise<Exchange> {
    return { notModified: false, envelope: await this._request(req), etag: undefined };
  }
}

export const SCRIPTED_MEMBER: JsonObject = { id: 7, name: 'Ada', phone: '2348012345678' };

/** Stores a member session (token "tok", member 7) so the next boot signs the member in. */
export function storeMemberSession(api: ScriptedMemberApi, secure: MemorySecureStore): void {
  secure.values.set('member_token', 'tok');
  api.member = SCRIPTED_MEMBER;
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
