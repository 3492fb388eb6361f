// What the step of joining a creche by its code says.

export const JOIN_TITLE = 'Join your creche';

export const REMOVED_TITLE = 'Removed by your creche';

/** The creche's name, when it had one; the account shares nothing with it any more. */
export function removedLead(crecheName: string): string {
  return (
    `${crecheName || 'Your creche'} removed this account from its families, so it shares nothing ` +
    'with that creche any more. If a creche has invited your email address, enter its code to join it.'
  );
}

export const JOIN_LEAD_UNLINKED =
  'Your account is not linked to a creche yet. Enter the code your creche gave you.';

export const JOIN_FAILED_TITLE = 'Could Not Join';

export const JOIN_FAILED_MESSAGE = 'Could not join the creche. Please try again.';

export const JOIN_LABEL = 'Join';

export const JOINING_LABEL = 'Joining your creche';

export const LOG_OUT_LABEL = 'Log out';
