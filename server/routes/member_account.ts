/*
 * Covers a member's own account: signing in, reading and changing the profile, signing out and
 * changing the password, plus a health answer that needs no session. Login trades a phone number
 * and password for a token, and the other account routes find their member through requireMember.
 * Replies that carry a member go through memberJson, and after a write the row is read again
 * first.
 */
import { requireMember } from '../auth/guards';
import { issueToken, revokeToken } from '../auth/tokens';
import { digitsOnly, findMember, memberJson, PAYMENT_METHODS } from '../domain/members';
import type { MemberRow } from '../domain/rows';
import { nowIso } from '../domain/time';
import { HttpError } from '../http/errors';
import type { Router } from '../http/router';
import { Fields } from '../validation';
import { changePassword, readDevice, signInMatches, upgradeHash } from './account_shared';

/**
 * One text for an unknown phone, a member without a password and a wrong password, so the reply
 * does not tell which it was.
 */
const WRONG = 'The phone number or password is incorrect.';

export function memberAccountRoutes(router: Router, base: string): void {
  router.add('GET', `${base}/health`, (ctx) => ({
    body: { ok: true, time: nowIso(ctx.app), features: [...ctx.app.features] },
  }));

  router.add('POST', `${base}/auth/login`, async (ctx) => {
    const fields = new Fields(await ctx.json());
    const phone = fields.requiredText('phone', 'Enter your phone number.', { max: 40 });
    const password = fields.raw('password');
    // Only a missing, non-text or empty password is reported here; one made of spaces goes on to
    // the comparison as typed.
    if (typeof password !== 'string' || password === '') fields.add('password', 'Enter your password.');
    const device = readDevice(fields);
    fields.check();
    const digits = digitsOnly(phone as string);
    const member = await ctx.app.db.get<MemberRow>(`SELECT * FROM members WHERE phone = ?`, digits);
    // Runs even when no member was found, with an undefined hash, and the refusal is decided
    // afterwards. The key is built from the digits alone, so differently spaced spellings of a
    // number share it.
    const ok = await signInMatches(ctx, `member:${digits}`, password as string, member?.password_hash);
    if (member === undefined || member.password_hash === null || !ok) throw new HttpError(422, WRONG, { phone: [WRONG] });
    // Reached only after the password matched, so a wrong password on an archived account still
    // gets the general message.
    if (member.status === 'archived') {
      const message = 'This account is no longer active. Contact your campaign team.';
      throw new HttpError(422, message, { phone: [message] });
    }
    // Needs the password in plain form, which is at hand here because the member has just typed
    // it.
    await upgradeHash(ctx.app, 'member', member.id, password as string, member.password_hash);
    const now = nowIso(ctx.app);
    // COALESCE keeps the first sign-in: a member registered in March who signs in again in May
    // keeps the March time, while updated_at moves to May.
    await ctx.app.db.run(`UPDATE members SET app_registered_at = COALESCE(app_registered_at, ?), updated_at = ? WHERE id = ?`, now, now, member.id);
    const token = await issueToken(ctx.app, 'member', member.id, device);
    return { body: { token, member: memberJson((await findMember(ctx.app.db, member.id)) as MemberRow) } };
  });

  router.add('GET', `${base}/me`, async (ctx) => ({ body: { member: memberJson((await requireMember(ctx)).member) } }));

  router.add('PATCH', `${base}/me`, async (ctx) => {
    await requireMember(ctx);
    const fields = new Fields(await ctx.json());
    // Checked only when the key was sent: leaving name out keeps the stored one, but sending it
    // empty is an error.
    const name = fields.has('name') ? fields.requiredText('name', 'Name is required.', { max: 120 }) : undefined;
    const niche = fields.optionalText('niche', { max: 80 });
    const region = fields.optionalText('region', { max: 80 });
    const account = fields.optionalText('payment_account', { max: 200 });
    // Three states: undefined means not sent and keeps the stored method, null clears it, and text
    // must be one of PAYMENT_METHODS.
    let method: string | null | undefined;
    if (fields.has('payment_method')) {
      const raw = fields.raw('payment_method');
      if (raw === null) method = null;
      else if (typeof raw === 'string' && PAYMENT_METHODS.includes(raw)) method = raw;
      else fields.add('payment_method', 'Choose Bank, OPay, PalmPay or Other.');
    }
    fields.check();
    // The member as stored once the body is in: fields left out keep what another request set meanwhile.
    return ctx.app.db.transaction(async () => {
      const { member } = await requireMember(ctx);
      // The name uses ?? because it can't be cleared. The other fields test for undefined, so a
      // null is stored: a null payment_method with no region sent empties the method and keeps the
      // region.
      const next = {
        name: name ?? member.name,
        niche: niche === undefined ? member.niche : niche,
        region: region === undefined ? member.region : region,
        payment_method: method === undefined ? member.payment_method : method,
        payment_account: account === undefined ? member.payment_account : account,
      };
      await ctx.app.db.run(
        `UPDATE members SET name = ?, niche = ?, region = ?, payment_method = ?, payment_account = ?, updated_at = ?
          WHERE id = ?`,
        next.name,
        next.niche,
        next.region,
        next.payment_method,
        next.payment_account,
        nowIso(ctx.app),
        member.id,
      );
      return { body: { member: memberJson((await findMember(ctx.app.db, member.id)) as MemberRow) } };
    });
  });

  router.add('POST', `${base}/auth/logout`, async (ctx) => {
    // Revokes just the token this request came with.
    await revokeToken(ctx.app, (await requireMember(ctx)).session.tokenId);
    return { body: { ok: true } };
  });

  router.add('POST', `${base}/auth/password`, async (ctx) => {
    const { member, session } = await requireMember(ctx);
    await changePassword(ctx.app, 'member', session, member.password_hash, await ctx.json());
    return { body: { ok: true, message: 'Password updated.' } };
  });
}
