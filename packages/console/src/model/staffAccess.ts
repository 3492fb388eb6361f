/**
 * Who may use the console: an account whose "admins" record names a creche with a staff role, or
 * the account a creche names as its administrator, as the access rules recognise staff. Anyone
 * else, a parent included, is refused.
 */
import { ADMIN, ADMIN_ROLE, type Fields } from '@wendara/model';

export const STAFF_ROLE = 'staff';
const STAFF_ROLES: readonly unknown[] = [STAFF_ROLE, ADMIN_ROLE];

export type StaffAccess = { kind: 'staff'; crecheId: string } | { kind: 'refused' };

export function staffAccessOf(
  adminRecord: Fields | undefined,
  administeredCrecheIds: readonly string[],
): StaffAccess {
  const crecheId = adminRecord?.[ADMIN.crecheId];
  if (
    typeof crecheId === 'string' &&
    crecheId !== '' &&
    STAFF_ROLES.includes(adminRecord?.[ADMIN.role])
  ) {
    return { kind: 'staff', crecheId };
  }
  const administered = administeredCrecheIds[0];
  return administered ? { kind: 'staff', crecheId: administered } : { kind: 'refused' };
}

export const REFUSED_LINE =
  'This account is not staff of a creche. Sign in with your creche account.';
