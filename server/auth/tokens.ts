import { createHash, randomBytes } from 'node:crypto';
import type { AppContext, RequestContext } from '../context';
import { unauthorized } from '../http/errors';
import { noteUser } from '../http/request_log';

export type TokenKind = 'member' | 'manager';

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new bearer token: 32 random bytes, handed out once; only its SHA-256 is kept. */
export async function issueToken(
  app: AppContext,
  kind: TokenKind,
  subjectId: number,
  device: { uuid: string | null; name: string | null },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await app.db.run(
    `INSERT INTO auth_tokens (kind, subject_id, token_hash, device_uuid, device_name, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    kind,
    subjectId,
    hashToken(token),
    device.uuid,
    device.name,
    iso(app),
    iso(app),
  );
  return token;
}

export function bearerToken(ctx: RequestContext): string | undefined {
  const header = ctx.req.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match === null ? undefined : match[1];
}

export type Session = { tokenId: number; subjectId: number };

/** The session behind the request's bearer token, or a 401. */
export async function requireSession(ctx: RequestContext, kind: TokenKind): Promise<Session> {
  const token = bearerToken(ctx);
  if (token === undefined) throw unauthorized();
  const idleSince = new Date(ctx.app.now().getTime() - ctx.app.sessionIdleMs).toISOString();
  const row = await ctx.app.db.get<{ id: number; subject_id: number }>(
    `SELECT id, subject_id FROM auth_tokens
      WHERE token_hash = ? AND kind = ? AND revoked_at IS NULL AND COALESCE(last_used_at, created_at) > ?`,
    hashToken(token),
    kind,
    idleSince,
  );
  if (row === undefined) throw unauthorized('Your session has ended. Sign in again.');
  noteUser(ctx.req, `${kind}:${row.subject_id}`);
  await ctx.app.db.run(`UPDATE auth_tokens SET last_used_at = ? WHERE id = ?`, iso(ctx.app), row.id);
  return { tokenId: row.id, subjectId: row.subject_id };
}

export async function revokeToken(app: AppContext, tokenId: number): Promise<void> {
  await app.db.run(`UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL`, iso(app), tokenId);
}

/** Ends every other session of the subject, e.g. after a password change. */
export async function revokeOtherTokens(app: AppContext, kind: TokenKind, subjectId: number, keepTokenId: number): Promise<void> {
  await app.db.run(
    `UPDATE auth_tokens SET revoked_at = ? WHERE kind = ? AND subject_id = ? AND id <> ? AND revoked_at IS NULL`,
    iso(app),
    kind,
    subjectId,
    keepTokenId,
  );
}

const iso = (app: AppContext): string => app.now().toISOString();
