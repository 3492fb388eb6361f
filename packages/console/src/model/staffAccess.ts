/**
 * Who may use the console: an account whose "admins" record makes it staff of a creche, exactly as
 * the access rules and the server recognise staff (the shared model's `isStaffRecordOf`). Anyone
 * else, a parent or a creche's old `adminUid` included, is refused: the rules would show them
 * nothing.
 */
import { ADMIN, isStaffRecordOf, type Fields } from '@wendara/model';

export type StaffAccess = { kind: 'staff'; crecheId: string } | { kind: 'refused' };

export function staffAccessOf(adminRecord: Fields | undefined): StaffAccess {
  const crecheId = adminRecord?.[ADMIN.crecheId];
  return typeof crecheId === 'string' && crecheId !== '' && isStaffRecordOf(adminRecord, crecheId)
    ? { kind: 'staff', crecheId }
    : { kind: 'refused' };
}

export const REFUSED_LINE =
  'This account is not staff of a creche. Sign in with your creche account.';
