import {
  FILL_ALL_FIELDS,
  registrationFailureMessage,
  type Checked,
  type DialogText,
} from './login/loginModel';
import {
  JOIN_FAILED_MESSAGE,
  JOIN_FAILED_TITLE,
  JOIN_LEAD_REMOVED,
  JOIN_LEAD_UNLINKED,
  JOIN_TITLE,
} from '../strings';
export { JOIN_TITLE };

export interface JoinTexts {
  childName: string;
  crecheCode: string;
}

/** Why the step shows: the account names no creche, whether it never did or the staff removed it. */
export function joinLead(removed: boolean): string {
  return removed ? JOIN_LEAD_REMOVED : JOIN_LEAD_UNLINKED;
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
    title: JOIN_FAILED_TITLE,
    message: registrationFailureMessage(error, JOIN_FAILED_MESSAGE),
  };
}
