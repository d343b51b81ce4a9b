/*
 * Serves a manager's sign-in, profile, sign-out and password change, plus a health answer that
 * needs no session. Login turns an email and password into a token; the other account routes pass
 * through requireManager, which yields the manager's row and the session behind the request. The
 * password rules and hash handling shared with other accounts live in account_shared.
 */
import { managerJson, requireManager } from '../auth/guards';
import { issueToken, revokeToken } from '../auth/tokens';
import type { ManagerRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { HttpError } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { changePassword, readDevice, signInMatches, upgradeHash } from './account_shared';

/**
 * One text for an unknown email and for a wrong password, so the answer does not tell which it
 * was.
 */
const WRONG = 'The email or password is incorrect.';

export function managerAccountRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/health`, (ctx) => ({
    body: { ok: true, time: nowIso(ctx.app), features: [...ctx.app.features] },
  }));

  router.add('POST', `${base}/auth/login`, async (ctx) => {
    const fields = new Fields(await ctx.json());
    const email = fields.requiredText('email', 'Enter your staff email.', { max: 200 });
    const password = fields.raw('password');
    if (typeof password !== 'string' || password === '') fields.add('password', 'Enter your password.');
    const device = readDevice(fields);
    // Field errors stop the request here; the casts to string below rely on it.
    fields.check();
    const address = (email as string).toLowerCase();
    const manager = await ctx.app.db.get<ManagerRow>(`SELECT * FROM managers WHERE email = ?`, address);
    // Called even when no manager was found, with an undefined hash, so both cases take the same
    // path up to the refusal.
    const ok = await signInMatches(ctx, `manager:${address}`, password as string, manager?.password_hash);
    if (manager === undefined || !ok) throw new HttpError(422, WRONG, { email: [WRONG] });
    await upgradeHash(ctx.app, 'manager', manager.id, password as string, manager.password_hash);
    const token = await issueToken(ctx.app, 'manager', manager.id, device);
    return { body: { token, user: managerJson(manager) } };
  });

  router.add('GET', `${base}/me`, async (ctx) => ({ body: { user: managerJson((await requireManager(ctx)).manager) } }));

  router.add('POST', `${base}/auth/logout`, async (ctx) => {
    // Revokes just the token this request came with.
    await revokeToken(ctx.app, (await requireManager(ctx)).session.tokenId);
    return { body: { ok: true } };
  });

  router.add('POST', `${base}/auth/password`, async (ctx) => {
    const { manager, session } = await requireManager(ctx);
    await changePassword(ctx.app, 'manager', session, manager.password_hash, await ctx.json());
    return { body: { ok: true, message: 'Password updated.' } };
  });
}
