// The root's decision table: which screen forms the base of the page stack.

export type RootScreen = 'gate' | 'splash' | 'signIn' | 'memberHome' | 'managerHome';

type MemberView = { readonly missingAppKey: boolean; readonly booting: boolean; readonly member?: unknown };
type ManagerView = { readonly booting: boolean; readonly user?: unknown };

/** First matching row wins. */
export function chooseScreen(member: MemberView, manager: ManagerView, role: string | undefined): RootScreen {
  if (member.missingAppKey) return 'gate';
  if (member.booting || manager.booting) return 'splash';
  if (role === 'manager' && manager.user !== undefined) return 'managerHome';
  if (member.member !== undefined) return 'memberHome';
  return 'signIn';
}
