import {
  FILL_ALL_FIELDS,
  registrationFailureMessage,
  type Checked,
  type DialogText,
} from './login/loginModel';

export interface JoinTexts {
  childName: string;
  crecheCode: string;
}

export const JOIN_TITLE = 'Join your creche';

/** Why the step shows: the account names no creche, whether it never did or the staff removed it. */
export function joinLead(removed: boolean): string {
  return removed
    ? 'Your creche has removed this account from its families. Enter its code to join it again.'
    : 'Your account is not linked to a creche yet. Enter the code your creche gave you.';
}

/** Both texts are needed; they are trimmed as registration trims them. */
export function checkJoin({ childName, crecheCode }: JoinTexts): Checked<JoinTexts> {
  const texts = { childName: childName.trim(), crecheCode: crecheCode.trim() };
  if (texts.childName === '' || texts.crecheCode === '')
    return { ok: false, dialog: FILL_ALL_FIELDS };
  return { ok: true, value: texts };
}

/** A failed join tells what registration's code lookup and record write would have told. */
export function joinFailureDialog(error: unknown): DialogText {
  return {
    title: 'Could Not Join',
    message: registrationFailureMessage(error, 'Could not join the creche. Please try again.'),
  };
}
