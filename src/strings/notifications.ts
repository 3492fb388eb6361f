// What the account's choice of pushes says.

export const NOTIFICATIONS_TITLE = 'Notifications';

export const CHECK_INS_LABEL = 'Check-ins and check-outs';

export const CHECK_INS_NOTE = 'A push when the staff check your child in or out.';

export const REPLIES_LABEL = 'Replies from the staff';

/**
 * The five minutes are only stated here; the text must change with the limit on the pushes
 * themselves.
 */
export const REPLIES_NOTE =
  'A push when the staff reply in the chat, at most one every five minutes.';

export const PICKUP_CODES_ALWAYS = 'Pickup codes always come as a push, whatever you choose here.';

export const SAVING_PREFERENCE = 'Saving…';

export const PREFERENCE_NOT_SAVED =
  'Your choice was not saved. Please check your connection and try again.';

/**
 * Differs from PREFERENCE_NOT_SAVED in that the outcome is unknown: the choice may or may not have
 * been stored.
 */
export const PREFERENCE_NOT_CONFIRMED =
  'Your choice could not be confirmed. Please check your connection and try again.';
