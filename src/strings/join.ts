// What the step of joining a creche by its code says.

export const JOIN_TITLE = 'Join your creche';

export const JOIN_LEAD_REMOVED =
  'Your creche has removed this account from its families. Enter its code to join it again.';

export const JOIN_LEAD_UNLINKED =
  'Your account is not linked to a creche yet. Enter the code your creche gave you.';

export const JOIN_FAILED_TITLE = 'Could Not Join';

export const JOIN_FAILED_MESSAGE = 'Could not join the creche. Please try again.';

export const JOIN_LABEL = 'Join';

export const JOINING_LABEL = 'Joining your creche';

export const LOG_OUT_LABEL = 'Log out';
