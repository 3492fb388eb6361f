/**
 * Each child with its guardians as the staff manage them: an address the creche invited, and
 * whether that guardian has joined (a parent record of the creche with that address; a record
 * without one cannot be told apart from the child's other guardians) and has the app on a phone
 * (a push token).
 */
import { MAX_GUARDIANS, normalizedEmail } from '@wendara/model';

export interface FamilyChild {
  id: string;
  name: string;
  room: string;
  guardianEmails: readonly string[];
  /** The single address a child record held before guardians were listed, if it still does. */
  oldEmail?: string;
}

export interface ParentRecord {
  uid: string;
  name: string;
  email: string;
  hasApp: boolean;
}

export interface Guardian {
  email: string;
  joined: ParentRecord | undefined;
}

export interface ChildFamily {
  child: FamilyChild;
  guardians: Guardian[];
}

export function familiesOf(
  children: readonly FamilyChild[],
  parents: readonly ParentRecord[],
): ChildFamily[] {
  return [...children]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((child) => ({
      child,
      guardians: child.guardianEmails.map((email) => ({
        email,
        joined: parents.find((p) => normalizedEmail(p.email) === email),
      })),
    }));
}

export function guardianStateText(guardian: Guardian): string {
  if (!guardian.joined) return 'invited';
  return guardian.joined.hasApp ? 'joined, has the app' : 'joined, no phone signed in';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Why an address cannot be invited for this child, or undefined when it can. */
export function invitationProblem(email: string, child: FamilyChild): string | undefined {
  const address = normalizedEmail(email);
  if (!EMAIL.test(address)) return 'Type the guardian’s e-mail address.';
  if (child.guardianEmails.includes(address)) return `${address} is already invited.`;
  if (child.guardianEmails.length >= MAX_GUARDIANS) {
    return `A child has ${MAX_GUARDIANS} guardians at most.`;
  }
  return undefined;
}
