import { HttpError } from '../http/errors';

export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts failed sign-ins per account name; past MAX_FAILURES within WINDOW_MS the account's
 * sign-in is refused for the rest of the window, right password or not. Kept in memory: a
 * restart forgets, which is fine for slowing down guessing.
 */
export class SignInThrottle {
  private readonly _failures = new Map<string, number[]>();

  constructor(private readonly _now: () => Date) {}

  check(key: string): void {
    if (this._recent(key).length >= MAX_FAILURES) {
      throw new HttpError(429, 'Too many sign-in attempts. Wait a few minutes and try again.');
    }
  }

  failed(key: string): void {
    this._failures.set(key, [...this._recent(key), this._now().getTime()]);
  }

  succeeded(key: string): void {
    this._failures.delete(key);
  }

  private _recent(key: string): number[] {
    const since = this._now().getTime() - WINDOW_MS;
    const recent = (this._failures.get(key) ?? []).filter((t) => t > since);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }
}
