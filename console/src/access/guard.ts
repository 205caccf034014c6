// The one rule every navigation passes: who may open the page asked for, and where the others go.
import { homeOf, mayOpen, type PageName } from './pages.ts';
import type { StaffRole } from './roles.ts';

export interface Destination {
  name: PageName | null;
  /** The page's roles from its route meta; undefined for a page the table does not name. */
  roles: readonly StaffRole[] | undefined;
  fullPath: string;
}

export interface GuardStaff {
  role: StaffRole;
  mustChangePassword: boolean;
}

export type GuardAnswer = { open: true } | { open: false; to: { name: PageName; query?: { back: string } }; denied: boolean };

export function whereTo(to: Destination, staff: GuardStaff | null): GuardAnswer {
  // The sign-in page also takes the new password of an account still on its one-time password.
  if (to.name === 'signIn') return staff && !staff.mustChangePassword ? { open: false, to: { name: homeOf(staff.role) }, denied: false } : { open: true };
  if (!staff || staff.mustChangePassword) return { open: false, to: { name: 'signIn', query: { back: to.fullPath } }, denied: false };
  // A page without roles named is opened by nobody: the page table names them for every page.
  if (to.roles && mayOpen(to.roles, staff.role)) return { open: true };
  return { open: false, to: { name: homeOf(staff.role) }, denied: true };
}
