// Children written before guardians were kept name one parent (`parentUid`, `parentEmail`); the
// migration adds that parent to the guardian lists, and keeps the old fields for the apps that
// still read them.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { CHILD, COLLECTIONS, normalizedEmail } from '@wendara/model';

export interface MigrationOutcome {
  children: number;
  migrated: number;
}

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The writes that bring one child's guardian lists up to its single-parent fields; none if they are. */
export function guardianMigrationOf(child: Record<string, unknown>): Record<string, unknown> {
  const write: Record<string, unknown> = {};
  const uids = Array.isArray(child[CHILD.guardianUids])
    ? (child[CHILD.guardianUids] as unknown[])
    : [];
  const emails = Array.isArray(child[CHILD.guardianEmails])
    ? (child[CHILD.guardianEmails] as unknown[])
    : [];
  const uid = child[CHILD.parentUid];
  const email = child[CHILD.parentEmail];
  if (isText(uid) && !uids.includes(uid)) write[CHILD.guardianUids] = FieldValue.arrayUnion(uid);
  if (isText(email) && !emails.includes(normalizedEmail(email))) {
    write[CHILD.guardianEmails] = FieldValue.arrayUnion(normalizedEmail(email));
  }
  return write;
}

/** Migrates every creche's children; running it again changes nothing. */
export async function migrateGuardians(db: Firestore): Promise<MigrationOutcome> {
  const children = await db.collectionGroup(COLLECTIONS.children).get();
  const writer = db.bulkWriter();
  let migrated = 0;
  for (const child of children.docs) {
    const write = guardianMigrationOf(child.data());
    if (Object.keys(write).length === 0) continue;
    migrated += 1;
    void writer.update(child.ref, write);
  }
  await writer.close();
  return { children: children.size, migrated };
}
