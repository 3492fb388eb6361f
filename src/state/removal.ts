/**
 * The staff remove a family from their creche by taking the creche off the family's record, or by
 * no longer listing its address (the invitation). An open app learns it from those two documents
 * and ends at once what it shared with that creche: nothing of the creche stays on the phone.
 */
import type { Fields } from '../cloud/documentDatabase';
import { INVITATION, PARENT, crecheIdFieldOf, paths, textOf } from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { selectCrecheId } from './appState';
import type { AppRuntime } from './runtime';

const idle = (): void => undefined;

/** Whether an invitation's snapshot names the creche. */
function invitationLists(fields: Fields | undefined, crecheId: string): boolean {
  const listed = fields?.[INVITATION.crecheIds];
  return Array.isArray(listed) && listed.includes(crecheId);
}

/**
 * The family is out of its creche: the app holds it so, whatever the record still names (the
 * rules go by the invitation too), forgets the creche's lists, and ends its sharing. The family's
 * own position and alert go after the tracking has stopped, so that no run writes them back.
 */
export function endRemovedFamily(runtime: AppRuntime, record: Fields | undefined): void {
  const { store } = runtime;
  const { database, logger } = runtime.platform;
  const uid = store.getState().user?.uid;
  const profile = { ...store.getState().parentProfile, ...record, [PARENT.crecheId]: null };
  logger.info('[Removal] The creche removed this family — ending what it shared');
  store.setState({
    parentProfile: profile,
    joinNeeded: true,
    removedFrom: textOf(profile, PARENT.creche) ?? '',
    messages: [],
    myChildren: [],
    activityLog: [],
    crecheLocation: null,
    geoAlert: null,
    distanceToCreche: null,
  });
  void runtime.tracking.endTracking().then(async () => {
    if (!uid || store.getState().user?.uid !== uid) return;
    for (const path of [paths.parentLocation(uid), paths.geoAlert(uid)]) {
      await database.deleteDocument(path).catch((error: unknown) => {
        logger.warn('[Removal] Could not delete', path.join('/'), errorMessage(error));
      });
    }
  });
}

/**
 * Listens to the parent's own record and invitation while the account is in a creche. A record
 * naming another creche moves the family there; naming none, or gone, is a removal. An invitation
 * is a removal once it no longer lists the creche: when it stops doing so, or when it exists and
 * never did. One that could never be read says nothing.
 */
export function startRemovalWatch(runtime: AppRuntime): () => void {
  const { store } = runtime;
  const { database, logger } = runtime.platform;
  const state = store.getState();
  const user = state.user;
  const crecheId = selectCrecheId(state);
  if (!user || !state.parentProfile || !crecheId || state.accountEnding) return idle;

  const uid = user.uid;
  let ended = false;
  const alive = () => {
    const now = store.getState();
    return (
      !ended && !now.accountEnding && now.user?.uid === uid && selectCrecheId(now) === crecheId
    );
  };
  const removed = (record: Fields | undefined) => {
    if (!alive()) return;
    ended = true;
    endRemovedFamily(runtime, record);
  };

  const stopRecord = database.listenDocument(
    paths.parent(uid),
    (snapshot) => {
      if (!alive()) return;
      const fields = snapshot.exists ? snapshot.fields : undefined;
      const named = crecheIdFieldOf(fields).crecheId;
      if (named === crecheId) return;
      if (named && fields) store.setState({ parentProfile: fields });
      else removed(fields);
    },
    (error) => {
      if (alive()) logger.warn('[Removal] Own record listener error:', errorMessage(error));
    },
  );

  let listed = false;
  const stopInvitation = user.email
    ? database.listenDocument(
        paths.invitation(user.email),
        (snapshot) => {
          if (!alive()) return;
          if (invitationLists(snapshot.fields, crecheId)) listed = true;
          else if (listed || snapshot.exists) removed(undefined);
        },
        (error) => {
          if (alive()) logger.info('[Removal] Invitation listener error:', errorMessage(error));
        },
      )
    : idle;

  return () => {
    ended = true;
    stopRecord();
    stopInvitation();
  };
}
