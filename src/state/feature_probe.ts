// What the campaign server offers beyond the base API, asked once per session and remembered until
// the session changes. Screens use a newer endpoint only once the server has named its feature;
// until then, and for any server that names none, they keep to the base API.
import { ServerFeatures } from '@/models/server_features';

import { StateHolder } from './state_holder';

/** The session the features belong to: a new key (sign-in, sign-out, another user) forgets them. */
export type SessionKeySource = {
  readonly sessionKey: string;
  subscribe(listener: () => void): () => void;
};

export class FeatureProbe extends StateHolder<ServerFeatures> {
  private _asked: { key: string; answer: Promise<ServerFeatures> } | undefined;
  private _key: string;

  constructor(
    private readonly _ask: () => Promise<ServerFeatures>,
    private readonly _session: SessionKeySource,
  ) {
    super(ServerFeatures.none);
    this._key = _session.sessionKey;
    _session.subscribe(() => this._sessionChanged());
  }

  /**
   * The features of this session's server: asked on the first call, the same answer after. A
   * failed ask gives none (the base API) and is asked again on the next call; an answer that comes
   * after the session changed is returned to its caller but not kept.
   */
  ensure(): Promise<ServerFeatures> {
    this._sessionChanged();
    const key = this._key;
    if (this._asked?.key === key) return this._asked.answer;
    const answer: Promise<ServerFeatures> = this._ask().then(
      (features) => {
        if (this._asked?.answer === answer) this.publish(features);
        return features;
      },
      () => {
        if (this._asked?.answer === answer) this._asked = undefined;
        return ServerFeatures.none;
      },
    );
    this._asked = { key, answer };
    return answer;
  }

  /** Known for this session without asking (none until an answer has come). */
  has(name: string): boolean {
    return this.state.has(name);
  }

  private _sessionChanged(): void {
    const key = this._session.sessionKey;
    if (key === this._key) return;
    this._key = key;
    this._asked = undefined;
    if (this.state !== ServerFeatures.none) this.publish(ServerFeatures.none);
  }
}
