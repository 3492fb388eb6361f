import {
  FILL_ALL_FIELDS,
  registrationFailureMessage,
  type Checked,
  type DialogText,
} from './login/loginModel';
import {
  JOIN_FAILED_MESSAGE,
  JOIN_FAILED_TITLE,
  JOIN_LEAD_UNLINKED,
  JOIN_TITLE,
  REMOVED_TITLE,
  removedLead,
} from '../strings';

export interface JoinTexts {
  childName: string;
  crecheCode: string;
}

/**
 * Why the step shows: the account names no creche, whether it never did or a creche removed it
 * (`removedFrom`, its name). A removed family is not asked to join that creche again.
 */
export function joinHeading(removedFrom: string | null): { title: string; lead: string } {
  return removedFrom === null
    ? { title: JOIN_TITLE, lead: JOIN_LEAD_UNLINKED }
    : { title: REMOVED_TITLE, lead: removedLead(removedFrom) };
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
