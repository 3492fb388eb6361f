// The staff read on an active alert the parent's name as their record has it and the names of that
// parent's children in that creche as the creche's own records name them, not what the phone sent.
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { CHILD, COLLECTIONS, GEO_ALERT, isSafeDocumentId, PARENT, paths } from '@wendara/model';

/** The names of the children whose guardians, or old single parent, include the account. */
export async function childNamesOf(crecheId: string, uid: string): Promise<string[]> {
  const children = getFirestore().collection(paths.children(crecheId).join('/'));
  const [listed, legacy] = await Promise.all([
    children.where(CHILD.guardianUids, 'array-contains', uid).get(),
    children.where(CHILD.parentUid, '==', uid).get(),
  ]);
  const byId = new Map([...listed.docs, ...legacy.docs].map((doc) => [doc.id, doc]));
  return [...byId.keys()].sort().flatMap((id) => {
    const name: unknown = byId.get(id)?.get(CHILD.name);
    return typeof name === 'string' && name.trim() !== '' ? [name.trim()] : [];
  });
}

export const nameAlertChildren = onDocumentWritten(
  `${COLLECTIONS.geoAlerts}/{uid}`,
  async (trigger) => {
    const after = trigger.data?.after;
    const alert = after?.data();
    const crecheId = alert?.[GEO_ALERT.crecheId];
    if (!after || alert?.[GEO_ALERT.active] !== true || !isSafeDocumentId(crecheId)) return;
    const uid = trigger.params.uid;
    const [children, record] = await Promise.all([
      childNamesOf(crecheId, uid),
      getFirestore().doc(paths.parent(uid).join('/')).get(),
    ]);
    const recordName: unknown = record.get(PARENT.name);
    // Nothing known here keeps what the phone wrote; the same names again write nothing, so this
    // write's own trigger ends here.
    const names: Record<string, string> = {};
    const childNames = children.join(', ');
    if (childNames !== '' && childNames !== alert[GEO_ALERT.childName]) {
      names[GEO_ALERT.childName] = childNames;
    }
    if (typeof recordName === 'string' && recordName.trim() !== '') {
      if (recordName.trim() !== alert[GEO_ALERT.parentName]) {
        names[GEO_ALERT.parentName] = recordName.trim();
      }
    }
    if (Object.keys(names).length > 0) await after.ref.update(names);
  },
);
