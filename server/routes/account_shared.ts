import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { revokeOtherTokens, type Session, type TokenKind } from '../auth/tokens';
import type { AppContext, RequestContext } from '../context';
import { nowIso } from '../domain/time';
import type { JsonObject } from '../http/body';
import { HttpError } from '../http/errors';
import { charCount, isWellFormed, trimText } from '../text';
import { Fields, MALFORMED_TEXT } from '../validation';

export const MIN_PASSWORD = 6;

export function readDevice(fields: Fields): { uuid: string | null; name: string | null } {
  return {
    uuid: fields.optionalText('device_uuid', { max: 200 }) ?? null,
    name: fields.optionalText('device_name', { max: 200 }) ?? null,
  };
}

const dummyHashes = new Map<number, Promise<string>>();

/** Checks a password; with no account it still spends the same time, so timing tells nothing. */
export async function passwordMatches(app: AppContext, password: string, stored: string | null | undefined): Promise<boolean> {
  if (stored === undefined || stored === null) {
    let dummy = dummyHashes.get(app.passwordCost);
    if (dummy === undefined) {
      const made = hashPassword('not-a-real-password', app.passwordCost);
      dummyHashes.set(app.passwordCost, made);
      // A hash turned away (the hashing queue was full) is made again by the next sign-in.
      made.catch(() => {
        if (dummyHashes.get(app.passwordCost) === made) dummyHashes.delete(app.passwordCost);
      });
      dummy = made;
    }
    await verifyPassword(password, await dummy);
    return false;
  }
  return verifyPassword(password, stored);
}

/**
 * A sign-in's password check, throttled per account and client address. Answers whether the
 * password is right; a 429 when this client has failed too often.
 */
export function signInMatches(ctx: RequestContext, account: string, password: string, stored: string | null | undefined): Promise<boolean> {
  const client = ctx.app.proxies.clientOf(ctx.req);
  // One attempt on the account at a time: a burst of guesses is checked against the count its
  // earlier guesses left, not all against the count before the burst.
  return ctx.app.signIns.attempt(account, async () => {
    await ctx.app.signIns.check(account, client);
    const ok = await passwordMatches(ctx.app, password, stored);
    if (ok) await ctx.app.signIns.succeeded(account, client);
    else await ctx.app.signIns.failed(account, client);
    return ok;
  });
}

/** After a successful sign-in: a hash made with older, weaker parameters is made again. */
export async function upgradeHash(app: AppContext, kind: TokenKind, id: number, password: string, stored: string): Promise<void> {
  if (!needsRehash(stored, app.passwordCost)) return;
  const hash = await hashPassword(password, app.passwordCost);
  const table = kind === 'member' ? 'members' : 'managers';
  // Only over the hash that was checked: a password changed meanwhile stays changed.
  await app.db.run(`UPDATE ${table} SET password_hash = ? WHERE id = ? AND password_hash = ?`, hash, id, stored);
}

/**
 * Changes the password of the signed-in account after checking the current one, the length
 * and the confirmation. Other sessions of the account end; this one stays.
 */
export async function changePassword(
  app: AppContext,
  kind: TokenKind,
  session: Session,
  storedHash: string | null,
  body: JsonObject,
): Promise<void> {
  const fields = new Fields(body);
  const current = fields.raw('current_password');
  const next = fields.raw('password');
  const confirmation = fields.raw('password_confirmation');
  if (typeof current !== 'string' || current === '') fields.add('current_password', 'Enter your current password.');
  if (typeof next === 'string' && !isWellFormed(next)) {
    fields.add('password', MALFORMED_TEXT);
  } else if (typeof next !== 'string' || charCount(trimText(next)) < MIN_PASSWORD) {
    fields.add('password', `Use at least ${MIN_PASSWORD} characters for the new password.`);
  } else if (charCount(next) > 200) {
    fields.add('password', 'Use at most 200 characters.');
  } else if (confirmation !== next) {
    fields.add('password_confirmation', 'The new passwords do not match.');
  }
  fields.check();
  if (!(await passwordMatches(app, current as string, storedHash))) {
    throw new HttpError(422, 'The current password is incorrect.', {
      current_password: ['The current password is incorrect.'],
    });
  }
  const hash = await hashPassword(next as string, app.passwordCost);
  const table = kind === 'member' ? 'members' : 'managers';
  await app.db.run(`UPDATE ${table} SET password_hash = ? WHERE id = ?`, hash, session.subjectId);
  await revokeOtherTokens(app, kind, session.subjectId, session.tokenId);
  if (kind === 'member') await app.db.run(`UPDATE members SET updated_at = ? WHERE id = ?`, nowIso(app), session.subjectId);
}
