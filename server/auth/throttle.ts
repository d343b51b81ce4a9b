import { HttpError } from '../http/errors';

/** Failed sign-ins one client may make for one account within the window. */
export const MAX_FAILURES = 10;
/** Failed sign-ins one client may make across all accounts within the window. */
export const MAX_CLIENT_FAILURES = 30;
export const WINDOW_MS = 15 * 60 * 1000;
// Past this many tracked keys the stale ones are dropped, so the maps cannot grow without end.
const PRUNE_AT = 10_000;

/**
 * Slows down password guessing without handing anyone a way to lock a member out: failures
 * count per account and client address, and per client across accounts. A client that has not
 * failed is never refused, so guesses from elsewhere cannot block the right password. Kept in
 * memory: a restart forgets, which is fine for slowing down guessing.
 */
export class SignInThrottle {
  private readonly _pairs = new Map<string, number[]>();
  private readonly _clients = new Map<string, number[]>();

  constructor(private readonly _now: () => Date) {}

  check(account: string, client: string): void {
    const forAccount = this._recent(this._pairs, pairKey(account, client)).length;
    if (forAccount >= MAX_FAILURES || this._recent(this._clients, client).length >= MAX_CLIENT_FAILURES) {
      throw new HttpError(429, 'Too many sign-in attempts. Wait a few minutes and try again.');
    }
  }

  failed(account: string, client: string): void {
    const now = this._now().getTime();
    for (const [map, key] of [[this._pairs, pairKey(account, client)], [this._clients, client]] as const) {
      map.set(key, [...this._recent(map, key), now]);
      if (map.size > PRUNE_AT) for (const k of [...map.keys()]) this._recent(map, k);
    }
  }

  /** Clears the account's count for this client; the client's count across accounts stays. */
  succeeded(account: string, client: string): void {
    this._pairs.delete(pairKey(account, client));
  }

  private _recent(map: Map<string, number[]>, key: string): number[] {
    const since = this._now().getTime() - WINDOW_MS;
    const recent = (map.get(key) ?? []).filter((t) => t > since);
    if (recent.length === 0) map.delete(key);
    else map.set(key, recent);
    return recent;
  }
}

// A client address never holds a line break, so the pair key cannot be forged from an account name.
const pairKey = (account: string, client: string): string => `${client}\n${account}`;
