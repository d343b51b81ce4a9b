// The demo sign-ins the local server seeds.
import { DEMO_MANAGERS, DEMO_MEMBER as SEEDED_MEMBER } from '../../server/seed_demo';

export const DEMO_MEMBER = SEEDED_MEMBER;
export const DEMO_MANAGER = DEMO_MANAGERS[0];

/** A number written the way people type it: "+234 801-234-5678". */
export function spacedNumber(digits: string): string {
  return `+${digits.slice(0, 3)} ${digits.slice(3, 6)}-${digits.slice(6, 9)}-${digits.slice(9)}`;
}
