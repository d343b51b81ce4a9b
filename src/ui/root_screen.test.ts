/*
 * Runs chooseScreen over a table in which each row gives a member view, a manager view, a role and
 * the screen they must yield. Several rows satisfy more than one rule, so the table pins the order
 * of the rules as well as their results. The two builders start from a view that is neither
 * booting nor signed in, and a row states just what differs.
 */
import { chooseScreen, type RootScreen } from './root_screen';

const someone = { id: 1 };
/**
 * `over` is spread last so a row can replace either flag; with no `member` key the view reads as
 * signed out.
 */
const member = (over: { missingAppKey?: boolean; booting?: boolean; member?: object }) => ({
  missingAppKey: false,
  booting: false,
  ...over,
});
const manager = (over: { booting?: boolean; user?: object }) => ({ booting: false, ...over });

describe('chooseScreen', () => {
  // In the first row both sessions and the manager role are present, so it would give managerHome
  // if the gate were not tested first.
  const rows: [string, ReturnType<typeof member>, ReturnType<typeof manager>, string | undefined, RootScreen][] = [
    ['gate hides stored sessions', member({ missingAppKey: true, member: someone }), manager({ user: someone }), 'manager', 'gate'],
    ['gate even while booting', member({ missingAppKey: true, booting: true }), manager({ booting: true }), undefined, 'gate'],
    ['member booting', member({ booting: true }), manager({}), undefined, 'splash'],
    ['manager still booting after the member boot ended', member({ member: someone }), manager({ booting: true }), 'member', 'splash'],
    ['manager role with a manager', member({ member: someone }), manager({ user: someone }), 'manager', 'managerHome'],
    ['manager role without a manager falls through to the member', member({ member: someone }), manager({}), 'manager', 'memberHome'],
    ['manager role without anyone', member({}), manager({}), 'manager', 'signIn'],
    ['both sessions, no role', member({ member: someone }), manager({ user: someone }), undefined, 'memberHome'],
    ['both sessions, member role', member({ member: someone }), manager({ user: someone }), 'member', 'memberHome'],
    ['a manager alone without the manager role', member({}), manager({ user: someone }), undefined, 'signIn'],
    ['nobody', member({}), manager({}), undefined, 'signIn'],
  ];
  test.each(rows)('%s', (_name, m, g, role, expected) => {
    expect(chooseScreen(m, g, role)).toBe(expected);
  });
});
