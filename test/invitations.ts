// The invitations the server's `keepInvitations` keeps, written past the rules for fixtures that
// arrange a family without running the functions: the rules let a family into a creche only with one.
import { INVITATION, paths } from '@wendara/model';

import { staffWrite } from '../scripts/lib/emulators';

/** The address an ID token of the Auth emulator is for. */
export function emailOfIdToken(idToken: string): string {
  const payload = idToken.split('.')[1] ?? '';
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { email?: unknown };
  return typeof claims.email === 'string' ? claims.email : '';
}

/** The creches whose children list the address, as its invitation. */
export function invite(
  host: string,
  projectId: string,
  email: string,
  crecheIds: readonly string[],
): Promise<void> {
  return staffWrite(host, projectId, paths.invitation(email).join('/'), {
    [INVITATION.crecheIds]: {
      arrayValue: { values: crecheIds.map((id) => ({ stringValue: id })) },
    },
  });
}
