// The creche's children with their invited addresses, and its parents' records, live; and what
// the staff change of them. Invitations and guardian links follow on the server.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  deleteField,
  query,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';

import { CHILD, normalizedEmail, PARENT, paths, textOf, type Fields } from '@wendara/model';

import type { FamilyChild, ParentRecord } from '../model/families';
import { all, collectionAt, docAt, listenList, type OnError, type Unsubscribe } from './live';

export interface FamiliesFeed {
  children: FamilyChild[];
  parents: ParentRecord[];
}

/** The invited addresses, the old single `parentEmail` among them until the server folds it in. */
function guardianEmailsOf(data: Fields): string[] {
  const listed = Array.isArray(data[CHILD.guardianEmails]) ? data[CHILD.guardianEmails] : [];
  const old = textOf(data, CHILD.parentEmail);
  const all = [...(listed as unknown[]), ...(old ? [old] : [])]
    .filter((email): email is string => typeof email === 'string' && email.trim() !== '')
    .map(normalizedEmail);
  return [...new Set(all)];
}

export function watchFamilies(
  db: Firestore,
  crecheId: string,
  onFeed: (feed: FamiliesFeed) => void,
  onError: OnError,
): Unsubscribe {
  let feed: FamiliesFeed = { children: [], parents: [] };
  const update = (change: Partial<FamiliesFeed>) => {
    feed = { ...feed, ...change };
    onFeed(feed);
  };
  return all([
    listenList(
      collectionAt(db, paths.children(crecheId)),
      (doc) => ({
        id: doc.id,
        name: textOf(doc.data(), CHILD.name) || 'A child',
        room: textOf(doc.data(), CHILD.room) ?? '',
        guardianEmails: guardianEmailsOf(doc.data()),
        oldEmail: textOf(doc.data(), CHILD.parentEmail)?.trim().toLowerCase(),
      }),
      (children) => update({ children }),
      onError,
    ),
    listenList(
      query(collectionAt(db, paths.parents()), where(PARENT.crecheId, '==', crecheId)),
      (doc) => ({
        uid: doc.id,
        name: textOf(doc.data(), PARENT.name) || 'A parent',
        email: textOf(doc.data(), PARENT.email) ?? '',
        hasApp: !!textOf(doc.data(), PARENT.expoPushToken),
      }),
      (parents) => update({ parents }),
      onError,
    ),
  ]);
}

/** A new child, listed with one guardian's address: that is the invitation. */
export async function addChild(
  db: Firestore,
  crecheId: string,
  child: { name: string; room: string; email: string },
): Promise<void> {
  await addDoc(collectionAt(db, paths.children(crecheId)), {
    [CHILD.name]: child.name.trim(),
    [CHILD.room]: child.room.trim(),
    [CHILD.status]: 'checkedOut',
    [CHILD.guardianEmails]: [normalizedEmail(child.email)],
  });
}

export function inviteGuardian(db: Firestore, crecheId: string, childId: string, email: string) {
  return updateDoc(docAt(db, paths.child(crecheId, childId)), {
    [CHILD.guardianEmails]: arrayUnion(normalizedEmail(email)),
  });
}

/** The address off the child, the old single field too, or the server would fold it back in. */
export function removeGuardian(
  db: Firestore,
  crecheId: string,
  childId: string,
  email: string,
  wasParentEmail: boolean,
) {
  return updateDoc(docAt(db, paths.child(crecheId, childId)), {
    [CHILD.guardianEmails]: arrayRemove(email),
    ...(wasParentEmail ? { [CHILD.parentEmail]: deleteField() } : {}),
  });
}

/** The family out of the creche: the rules and the server end its access, position and alert. */
export function removeFamily(db: Firestore, parentUid: string) {
  return updateDoc(docAt(db, paths.parent(parentUid)), {
    [PARENT.crecheId]: null,
    [PARENT.crecheCode]: null,
  });
}

/** A family without the app asks the creche to delete its data: one call, done by the server. */
export async function deleteFamilyData(functions: Functions, crecheId: string, email: string) {
  await httpsCallable(functions, 'deleteFamilyData')({ crecheId, email: normalizedEmail(email) });
}
