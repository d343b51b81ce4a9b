/*
 * Turns a request's session into the member or manager row behind it and settles what a manager
 * may do. Route code gets its caller from here: the session is resolved first, then the row is
 * checked, and for managers a permission flag may follow. Because the permission check goes
 * through the manager check, an ended session is reported before a lacking permission.
 */
import type { RequestContext } from '../context';
import type { ManagerRow, MemberRow } from '../domain/rows';
import { forbidden, unauthorized } from '../http/errors';
import { requireSession, type Session } from './tokens';

export async function requireMember(ctx: RequestContext): Promise<{ member: MemberRow; session: Session }> {
  const { session, subject: member } = await requireSession<MemberRow>(ctx, 'member');
  // An archived member is refused even while the session itself still resolves, with the same
  // message as a missing row.
  if (member === undefined || member.status === 'archived') throw unauthorized('Your session has ended. Sign in again.');
  return { member, session };
}

export async function requireManager(ctx: RequestContext): Promise<{ manager: ManagerRow; session: Session }> {
  const { session, subject: manager } = await requireSession<ManagerRow>(ctx, 'manager');
  if (manager === undefined) throw unauthorized('Your session has ended. Sign in again.');
  return { manager, session };
}

export type Permission = 'campaigns' | 'variants' | 'crm' | 'approve';

const REFUSALS: Record<Permission, string> = {
  campaigns: 'You need the campaigns permission to do this.',
  variants: 'You need the variants or campaigns permission to do this.',
  crm: 'You need the CRM permission to change segments.',
  approve: 'You need the approval permission to approve campaigns.',
};

export function hasPermission(m: ManagerRow, p: Permission): boolean {
  switch (p) {
    case 'campaigns':
      return m.can_campaigns === 1;
    case 'variants':
      // Campaigns includes variants, not the reverse: can_variants 0 with can_campaigns 1 passes
      // here, while can_variants 1 alone fails 'campaigns'.
      return m.can_variants === 1 || m.can_campaigns === 1;
    case 'crm':
      return m.can_crm === 1;
    case 'approve':
      return m.can_approve === 1;
  }
}

/** The signed-in manager, refused with 403 unless they hold the permission. */
export async function requirePermission(ctx: RequestContext, p: Permission): Promise<ManagerRow> {
  const { manager } = await requireManager(ctx);
  if (!hasPermission(manager, p)) throw forbidden(REFUSALS[p]);
  return manager;
}

export function managerJson(m: ManagerRow): Record<string, unknown> {
  let roles: unknown = [];
  try {
    // The column holds JSON text. Unparsable text or a non-array gives an empty list, and
    // non-string entries are dropped: '["a", 3]' becomes ["a"].
    roles = JSON.parse(m.roles);
  } catch {
    roles = [];
  }
  return {
    id: m.id,
    name: m.name,
    email: m.email,
    roles: Array.isArray(roles) ? roles.filter((r) => typeof r === 'string') : [],
    can_crm: m.can_crm === 1,
    can_campaigns: m.can_campaigns === 1,
    can_variants: m.can_variants === 1,
    can_approve: m.can_approve === 1,
  };
}
