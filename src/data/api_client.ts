// What both API clients share: one transport per client, its 401 hook, and the request step.
import type { JsonObject } from '@/core/json';
import type { BuildSettings } from '@/platform/types';

import { Transport, type Exchange, type RequestSpec, type TimeLimits } from './transport';

export abstract class ApiClient {
  protected readonly transport: Transport;

  protected constructor(
    settings: BuildSettings,
    basePath: '/api/member' | '/api/manager',
    readToken: () => Promise<string | undefined>,
    limits?: TimeLimits,
  ) {
    this.transport = new Transport({ baseUrl: settings.serverOrigin + basePath, appKey: settings.appKey, readToken, limits });
  }

  /** Runs on a 401 answer, before the failing call reports its error. */
  get onUnauthorized(): (() => Promise<void>) | undefined {
    return this.transport.onUnauthorized;
  }

  set onUnauthorized(callback: (() => Promise<void>) | undefined) {
    this.transport.onUnauthorized = callback;
  }

  protected _request(req: RequestSpec): Promise<JsonObject> {
    return this.transport.request(req);
  }

  /** The request step that also gives the answer's ETag, or tells a 304 to a conditional request. */
  protected _exchange(req: RequestSpec): Promise<Exchange> {
    return this.transport.exchange(req);
  }
}
