// What asking the staff for a pickup code says, and the code's own card.

/** A child's row in the picker when it names nobody. */
export const CHILD_FALLBACK = 'Child';

export const waitingForCodeText = (childName: string) =>
  `Staff will send a pickup code for ${childName}. Please wait...`;

export const showCodeText = (childName: string) =>
  `Show this code to staff when picking up ${childName}.`;

export const REQUEST_CANCELLED = 'Pickup request was cancelled.';

export const REQUEST_DENIED = 'Pickup request was denied.';

/** The server's code is accepted at the gate for 15 minutes, and never past the end of the day. */
export const CODE_EXPIRED =
  'The pickup code has expired. Ask for a new one if you still need to collect your child.';

export const REQUEST_CLOSED_TITLE = 'Request Closed';

export const PICKUP_ERROR_TITLE = 'Error';

export const CODE_LISTEN_FAILED = 'Could not listen for OTP.';

export const CODE_REQUEST_FAILED = 'Could not request pickup code.';

export const NO_CHILDREN_FOUND_TITLE = 'No Children Found';

export const NO_CHILDREN_FOUND_MESSAGE = 'No children are linked to your account.';

export const SELECT_CHILD_TITLE = 'Select Child';

export const WAITING_FOR_CODE_TITLE = 'Waiting for OTP';

export const WAITING_FOR_STAFF_LABEL = "Waiting for the staff's code";

export const CANCEL_REQUEST_LABEL = 'Cancel Request';

/** The time the gate stops accepting the code (milliseconds), on the phone's clock. */
export function codeValidUntil(endMillis: number): string {
  const end = new Date(endMillis);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Valid until ${two(end.getHours())}:${two(end.getMinutes())}.`;
}

export const CODE_THIS_PICKUP_NOTE = 'This code is valid for this pickup only.';

export const PICKUP_VERIFICATION_TITLE = 'Pickup Verification';

export const pickupCodeLabel = (code: string) => `Pickup code ${code}`;

export const DONE_LABEL = 'Done';

export const GET_PICKUP_CODE_LABEL = 'Get Pickup OTP';

export const ASKING_FOR_CODE_LABEL = 'Asking for a pickup code';
