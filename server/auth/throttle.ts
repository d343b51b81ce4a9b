import { HttpError } from '../http/errors';
import type { Store } from '../store/types';

/** Failed sign-ins one client may make for one account within the window. */
export const MAX_FAILURES = 10;
/** Failed sign-ins one client may make across all accounts within the window. */
export const MAX_CLIENT_FAILURES = 30;
/** Failed sign-ins an account takes from everyone before each further try must wait a little. */
export const ACCOUNT_FREE_FAILURES = 20;
/** The longest an account's owner is ever asked to wait. */
export const MAX_ACCOUNT_BACKOFF_MS = 30_000;
export const WINDOW_MS = 15 * 60 * 1000;
// Every so many failures the ones past the window are cleared out, so the table cannot grow without end.
const PRUNE_EVERY = 256;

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
 * password is checked. The failures are kept in the database, so every server process on it
 * counts the same ones and takes its turn on the same account.
 */
export class SignInThrottle {
  private _failures = 0;

  constructor(
    private readonly _db: Store,
    private readonly _now: () => Date,
  ) {}

  /** Runs the attempt once earlier attempts on the account (in any server process) have ended. */
  attempt<T>(account: string, work: () => Promise<T>): Promise<T> {
    return this._db.exclusive(`sign-in:${account}`, work);
  }

  async check(account: string, client: string): Promise<void> {
    const now = this._now().getTime();
    const since = now - WINDOW_MS;
    // The failure that has to age out of the window before this key may try again, when there are enough.
    const limiting = async (key: string, max: number): Promise<number | undefined> =>
      this._db.value<number>(`SELECT at FROM sign_in_failures WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`, key, since, max - 1);
    const pair = await limiting(pairKey(account, client), MAX_FAILURES);
    if (pair !== undefined) throw tooMany(Number(pair) + WINDOW_MS - now);
    const across = await limiting(clientKey(client), MAX_CLIENT_FAILURES);
    if (across !== undefined) throw tooMany(Number(across) + WINDOW_MS - now);
    const onAccount = (await this._db.get<{ n: number; last: number | null }>(
      `SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE key = ? AND at > ?`,
      accountKey(account),
      since,
    )) as { n: number; last: number | null };
    const count = Number(onAccount.n);
    if (count >= ACCOUNT_FREE_FAILURES) {
      const backoff = Math.min(MAX_ACCOUNT_BACKOFF_MS, 1000 * 2 ** (count - ACCOUNT_FREE_FAILURES));
      const wait = Number(onAccount.last) + backoff - now;
      if (wait > 0) throw tooMany(wait);
    }
  }

  async failed(account: string, client: string): Promise<void> {
    const now = this._now().getTime();
    await this._db.transaction(async () => {
      for (const key of [pairKey(account, client), clientKey(client), accountKey(account)]) {
        await this._db.run(`INSERT INTO sign_in_failures (key, at) VALUES (?, ?)`, key, now);
      }
    });
    if (++this._failures % PRUNE_EVERY === 0) await this._db.run(`DELETE FROM sign_in_failures WHERE at <= ?`, now - WINDOW_MS);
  }

  /** Clears the account's counts for this client and from everyone; the client's count across accounts stays. */
  async succeeded(account: string, client: string): Promise<void> {
    await this._db.run(`DELETE FROM sign_in_failures WHERE key IN (?, ?)`, pairKey(account, client), accountKey(account));
  }
}

// A client address never holds a line break, so a key cannot be forged from an account name.
const pairKey = (account: string, client: string): string => `pair\n${client}\n${account}`;
const clientKey = (client: string): string => `client\n${client}`;
const accountKey = (account: string): string => `account\n${account}`;
