import { HttpError } from '../http/errors';

/** Failed sign-ins one client may make for one account within the window. */
export const MAX_FAILURES = 10;
/** Failed sign-ins one client may make across all accounts within the window. */
export const MAX_CLIENT_FAILURES = 30;
/** Failed sign-ins an account takes from everyone before each further try must wait a little. */
export const ACCOUNT_FREE_FAILURES = 20;
/** The longest an account's owner is ever asked to wait. */
export const MAX_ACCOUNT_BACKOFF_MS = 30_000;
export const WINDOW_MS = 15 * 60 * 1000;
// Past this many tracked keys the stale ones are dropped, so the maps cannot grow without end.
const PRUNE_AT = 10_000;

const tooMany = (waitMs: number): HttpError =>
  new HttpError(429, 'Too many sign-in attempts. Wait a few minutes and try again.', undefined, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });

/**
 * Slows down password guessing without handing anyone a way to lock a member out. A client
 * (its real address) that fails ten times on one account, or thirty times across accounts, is
 * held off for the rest of the window; a client that has not failed is not. Guesses on one
 * account from many clients make every try on it wait a little, at most half a minute, never
 * a wall. Attempts on one account run one after another, so each failure counts before the next
 * password is checked. Kept in memory: a restart forgets, which is fine for slowing down guessing.
 */
export class SignInThrottle {
  private readonly _pairs = new Map<string, number[]>();
  private readonly _clients = new Map<string, number[]>();
  private readonly _accounts = new Map<string, number[]>();
  private readonly _turns = new Map<string, Promise<void>>();

  constructor(private readonly _now: () => Date) {}

  /** Runs the attempt once earlier attempts on the account have ended. */
  attempt<T>(account: string, work: () => Promise<T>): Promise<T> {
    const run = (this._turns.get(account) ?? Promise.resolve()).then(work);
    const turn = run.then(
      () => undefined,
      () => undefined,
    );
    this._turns.set(account, turn);
    void turn.then(() => {
      if (this._turns.get(account) === turn) this._turns.delete(account);
    });
    return run;
  }

  check(account: string, client: string): void {
    const now = this._now().getTime();
    const pair = this._recent(this._pairs, pairKey(account, client));
    if (pair.length >= MAX_FAILURES) throw tooMany(pair[pair.length - MAX_FAILURES] + WINDOW_MS - now);
    const across = this._recent(this._clients, client);
    if (across.length >= MAX_CLIENT_FAILURES) throw tooMany(across[across.length - MAX_CLIENT_FAILURES] + WINDOW_MS - now);
    const onAccount = this._recent(this._accounts, account);
    if (onAccount.length >= ACCOUNT_FREE_FAILURES) {
      const backoff = Math.min(MAX_ACCOUNT_BACKOFF_MS, 1000 * 2 ** (onAccount.length - ACCOUNT_FREE_FAILURES));
      const wait = onAccount[onAccount.length - 1] + backoff - now;
      if (wait > 0) throw tooMany(wait);
    }
  }

  failed(account: string, client: string): void {
    const now = this._now().getTime();
    for (const [map, key] of [
      [this._pairs, pairKey(account, client)],
      [this._clients, client],
      [this._accounts, account],
    ] as const) {
      map.set(key, [...this._recent(map, key), now]);
      if (map.size > PRUNE_AT) for (const k of [...map.keys()]) this._recent(map, k);
    }
  }

  /** Clears the account's counts for this client and from everyone; the client's count across accounts stays. */
  succeeded(account: string, client: string): void {
    this._pairs.delete(pairKey(account, client));
    this._accounts.delete(account);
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
