import { createHash, randomBytes } from 'node:crypto';
import type { AppContext, RequestContext } from '../context';
import { unauthorized } from '../http/errors';
import { noteUser } from '../http/request_log';

export type TokenKind = 'member' | 'manager';

/**
 * Unsalted on purpose of lookup: the same token must give the same digest to be found by equality,
 * and 32 random bytes leave nothing to look up in a table of common values.
 */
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
  // The scheme matches in any case: "bearer abc" gives abc. "Bearer a b" gives no match, hence
  // undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match === null ? undefined : match[1];
}

export type Session = { tokenId: number; subjectId: number };

/** The session behind the request's bearer token, or a 401. */
/**
 * The session behind the request's bearer token, with the member or manager it is for (read in
 * the same query; undefined when that record is gone), or a 401.
 */
export async function requireSession<T>(ctx: RequestContext, kind: TokenKind): Promise<{ session: Session; subject: T | undefined }> {
  const token = bearerToken(ctx);
  if (token === undefined) throw unauthorized();
  const idleSince = new Date(ctx.app.now().getTime() - ctx.app.sessionIdleMs).toISOString();
  const table = kind === 'member' ? 'members' : 'managers';
  const row = await ctx.app.db.get<Record<string, unknown> & { session_token_id: number; session_subject_id: number; session_used: string }>(
    `SELECT s.*, t.id AS session_token_id, t.subject_id AS session_subject_id, COALESCE(t.last_used_at, t.created_at) AS session_used
       FROM auth_tokens t LEFT JOIN ${table} s ON s.id = t.subject_id
      WHERE t.token_hash = ? AND t.kind = ? AND t.revoked_at IS NULL AND COALESCE(t.last_used_at, t.created_at) > ?`,
    hashToken(token),
    kind,
    idleSince,
  );
  if (row === undefined) throw unauthorized('Your session has ended. Sign in again.');
  const { session_token_id: tokenId, session_subject_id: subjectId, session_used: used, ...subject } = row;
  noteUser(ctx.req, `${kind}:${subjectId}`);
  // Noted at most once a minute: the idle limit is counted in days, and a write on every request
  // would be most of the work of a busy server's simplest answers.
  const now = ctx.app.now().getTime();
  if (Date.parse(used) < now - USE_NOTED_EVERY_MS) await ctx.app.db.run(`UPDATE auth_tokens SET last_used_at = ? WHERE id = ?`, iso(ctx.app), tokenId);
  return { session: { tokenId, subjectId }, subject: subject.id === null || subject.id === undefined ? undefined : (subject as T) };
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

const USE_NOTED_EVERY_MS = 60_000;
