import { PICKUP_OTP_TYPE, PUSH_DATA } from '@wendara/model';

export { PICKUP_OTP_TYPE };

/** The member of a push's data record that names the parent it is for (the staff's contract). */
export const PUSH_PARENT_UID = PUSH_DATA.parentUid;

/**
 * Whether a notification may be shown to the account signed in now. A pickup push carries a code
 * for one parent: it is shown only to the account it names, never to another account of this
 * phone nor to nobody. Whatever names no parent (the tasks' own notices) is everybody's.
 */
export function isForSignedInAccount(
  data: Record<string, unknown>,
  signedInUid: string | null | undefined,
): boolean {
  const named = data[PUSH_PARENT_UID];
  if (data.type !== PICKUP_OTP_TYPE && named === undefined) return true;
  return typeof named === 'string' && named !== '' && named === signedInUid;
}
