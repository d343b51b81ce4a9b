// What both API clients share: one transport per client, its 401 hook, and the request step.
import type { JsonObject } from '@/core/json';
import { ServerFeatures } from '@/models/server_features';
import type { BuildSettings } from '@/platform/types';

import { Transport, type Exchange, type RequestSpec, type TimeLimits, type UnauthorizedHook } from './transport';

export abstract class ApiClient {
  protected readonly transport: Transport;
  // Shared with every `withToken` copy: the features the last health answer named.
  private readonly _seen: { features: ServerFeatures } = { features: ServerFeatures.none };

  protected constructor(
    settings: BuildSettings,
    basePath: '/api/member' | '/api/manager',
    readToken: () => Promise<string | undefined>,
    limits?: TimeLimits,
  ) {
    this.transport = new Transport({ baseUrl: settings.serverOrigin + basePath, appKey: settings.appKey, readToken, limits });
  }

  /** Runs on a 401 answer, before the failing call reports its error. */
  get onUnauthorized(): UnauthorizedHook | undefined {
    return this.transport.onUnauthorized;
  }

  set onUnauthorized(callback: UnauthorizedHook | undefined) {
    this.transport.onUnauthorized = callback;
  }

  /** Runs on every success answer. */
  get onAnswered(): (() => void) | undefined {
    return this.transport.onAnswered;
  }

  set onAnswered(callback: (() => void) | undefined) {
    this.transport.onAnswered = callback;
  }

  /**
   * This client with every request sent with exactly `token` (absent: none), whatever the store
   * holds by the time it goes out: a session's own requests never carry a later session's token.
   */
  withToken(token: string | undefined): this {
    const bound = Object.create(this) as this;
    const send = (req: RequestSpec): Promise<JsonObject> => this._request({ ...req, token: token ?? null });
    const exchange = (req: RequestSpec): Promise<Exchange> => this._exchange({ ...req, token: token ?? null });
    Object.defineProperty(bound, '_request', { value: send });
    Object.defineProperty(bound, '_exchange', { value: exchange });
    return bound;
  }

  /** What the server names in its health answer beyond the base API; none from a server that names nothing. */
  async features(): Promise<ServerFeatures> {
    return this.sawHealth(await this._request({ method: 'GET', path: '/health' }));
  }

  /** What the last health answer named (none before one came): known without asking again. */
  get seenFeatures(): ServerFeatures {
    return this._seen.features;
  }

  /** Notes the features a health answer names, and gives them. */
  protected sawHealth(envelope: JsonObject): ServerFeatures {
    const features = ServerFeatures.fromHealth(envelope);
    this._seen.features = features;
    return features;
  }

  protected _request(req: RequestSpec): Promise<JsonObject> {
    return this.transport.request(req);
  }

  /** The request step that also gives the answer's ETag, or tells a 304 to a conditional request. */
  protected _exchange(req: RequestSpec): Promise<Exchange> {
    return this.transport.exchange(req);
  }
}
