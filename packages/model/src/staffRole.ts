// Who is staff of a creche: the account's "admins" record, written only with admin credentials,
// names the creche with the role "staff". The access rules (firestore.rules, isStaffOf) say the same,
// and so do the server and the page's stand-in of it.
import { ADMIN } from './model';

export const STAFF_ROLE = 'staff';

/**
 * Whether an admins record makes its account staff of the creche. A record written before roles
 * carries none and counts as staff; any other role does not. The creche's `adminUid` grants nothing.
 */
export function isStaffRecordOf(
  record: Record<string, unknown> | undefined,
  crecheId: string,
): boolean {
  if (!record || record[ADMIN.crecheId] !== crecheId) return false;
  const role = record[ADMIN.role] ?? STAFF_ROLE;
  return role === STAFF_ROLE;
}
