// Who is signed in to the console, as the service last said; read once when the console
// opens and changed by sign-in and sign-out.
import { readonly, ref } from 'vue';
import type { StaffRole } from './access/roles.ts';
import { readSession, type StaffSession } from './api/session.ts';
import { useAntiForgeryToken } from './api/client.ts';

export interface SignedInStaff {
  name: string;
  displayName: string;
  role: StaffRole;
  /** A one-time password still in use: nothing opens until it is changed. */
  mustChangePassword: boolean;
}

const staff = ref<SignedInStaff | null>(null);
let loading: Promise<SignedInStaff | null> | null = null;

export const currentStaff = readonly(staff);

/** The signed-in staff, asking the service the first time only. */
export function loadSession(): Promise<SignedInStaff | null> {
  loading ??= readSession().then(
    (session) => {
      keepSession(session);
      return staff.value;
    },
    () => null,
  );
  return loading;
}

export function keepSession(session: StaffSession | null): void {
  staff.value = session
    ? { name: session.staff.name, displayName: session.staff.displayName, role: session.staff.role, mustChangePassword: session.staff.mustChangePassword }
    : null;
  useAntiForgeryToken(session?.csrfToken ?? '');
  loading = Promise.resolve(staff.value);
}
