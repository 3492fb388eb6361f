/*
 * Lets the staff manage children and their guardians. Families subscribes to the live children and
 * parent records, joins them with familiesOf and draws a section per child, with its guardian rows
 * and an invitation form. The forms check their input with invitationProblem before anything is
 * written. Writes from the rows and forms all go through the one act function that Families passes
 * down, which puts a failure in a single alert at the top of the page. The lists are not edited
 * locally; they change when the feed's value does.
 */
import { useState, type FormEvent } from 'react';

import {
  addChild,
  deleteFamilyData,
  inviteGuardian,
  removeFamily,
  removeGuardian,
  watchFamilies,
  type FamiliesFeed,
} from '../data/familiesFeed';
import { useLive } from '../app/useLive';
import {
  familiesOf,
  guardianStateText,
  invitationProblem,
  type ChildFamily,
  type Guardian,
} from '../model/families';
import { idOf } from '../model/slug';
import type { ScreenProps } from './StaffConsole';

/**
 * Takes a function that starts the work, not a promise already running, so the old failure is
 * cleared before the new action begins.
 */
type Act = (action: () => Promise<unknown>) => void;

/** A step that cannot be undone asks once more, in place. */
function Confirmed(props: { label: string; confirm: string; onConfirm: () => void }) {
  // Confirming does not reset this, so when the action fails and the row remains, the confirm
  // button is still there for another try. "Keep" goes back to the single button.
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <button type="button" className="secondary" onClick={() => setAsking(true)}>
        {props.label}
      </button>
    );
  }
  return (
    <>
      <button type="button" onClick={props.onConfirm}>
        {props.confirm}
      </button>
      <button type="button" className="secondary" onClick={() => setAsking(false)}>
        Keep
      </button>
    </>
  );
}

/**
 * Removing the guardian from this child runs at once, and its last argument tells removeGuardian
 * whether the address is also the child's oldEmail. The second button depends on whether the
 * guardian has joined: a joined one has a uid for removeFamily, while an invited one is known by
 * address only, which goes to deleteFamilyData with the creche's id. Both of these ask for
 * confirmation first.
 */
function GuardianRow(props: ScreenProps & { family: ChildFamily; guardian: Guardian; act: Act }) {
  const { client, crecheId, family, guardian, act } = props;
  // The address stays beside the name because two parents can share a name; before joining there
  // is only the address.
  const who = guardian.joined ? `${guardian.joined.name} (${guardian.email})` : guardian.email;
  return (
    <li className="row">
      <span className="who">{who}</span>
      <span className="detail">{guardianStateText(guardian)}</span>
      <button
        type="button"
        className="secondary"
        onClick={() =>
          act(() =>
            removeGuardian(
              client.db,
              crecheId,
              family.child.id,
              guardian.email,
              family.child.oldEmail === guardian.email,
            ),
          )
        }
      >
        Remove {guardian.email} from {family.child.name}
      </button>
      {guardian.joined ? (
        <Confirmed
          label={`Remove ${guardian.joined.name}'s family`}
          confirm={`Yes, remove ${guardian.joined.name}`}
          onConfirm={() => act(() => removeFamily(client.db, guardian.joined!.uid))}
        />
      ) : (
        <Confirmed
          label={`Delete the data of ${guardian.email}`}
          confirm={`Yes, delete ${guardian.email}`}
          onConfirm={() => act(() => deleteFamilyData(client.functions, crecheId, guardian.email))}
        />
      )}
    </li>
  );
}

function InviteForm(props: ScreenProps & { family: ChildFamily; act: Act }) {
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string>();
  const { child } = props.family;
  const invite = (event: FormEvent) => {
    event.preventDefault();
    // Checked against the guardians the feed last gave for this child. The result is stored even
    // when undefined, which clears an earlier message.
    const found = invitationProblem(email, child);
    setProblem(found);
    if (found) return;
    props.act(() => inviteGuardian(props.client.db, props.crecheId, child.id, email));
    // Emptied without waiting for the invitation to finish. If it fails, the message appears at
    // the top of the page and the address has to be typed again.
    setEmail('');
  };
  return (
    <form onSubmit={invite} className="inline-form">
      <label>
        Invite a guardian of {child.name} by e-mail
        <input
          type="email"
          value={email}
          onChange={(e) => {
            // The message was about the previous text, so it goes as soon as the address changes.
            setEmail(e.target.value);
            setProblem(undefined);
          }}
        />
      </label>
      <button type="submit">Invite</button>
      {problem && <p role="alert">{problem}</p>}
    </form>
  );
}

function AddChildForm({ client, crecheId, act }: ScreenProps & { act: Act }) {
  const [name, setName] = useState('');
  const [room, setRoom] = useState('');
  const [email, setEmail] = useState('');
  const [problem, setProblem] = useState<string>();
  const add = (event: FormEvent) => {
    event.preventDefault();
    // The name comes first: with a blank name the address is not looked at yet. The child does not
    // exist, so a placeholder without guardians is passed; no address can be a duplicate there,
    // which leaves the address format as the check that matters. A blank room is accepted.
    const found =
      name.trim() === ''
        ? 'Type the child’s name.'
        : invitationProblem(email, { id: '', name, room, guardianEmails: [] });
    setProblem(found);
    if (found) return;
    act(() => addChild(client.db, crecheId, { name, room, email }));
    setName('');
    setRoom('');
    setEmail('');
  };
  return (
    <form onSubmit={add} className="inline-form" aria-labelledby="add-child">
      <h2 id="add-child">Add a child</h2>
      <label>
        Child’s name
        <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label>
        Room
        <input value={room} onChange={(e) => setRoom(e.target.value)} />
      </label>
      <label>
        A guardian’s e-mail
        <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <button type="submit">Add the child</button>
      {problem && <p role="alert">{problem}</p>}
    </form>
  );
}

export function Families({ client, crecheId }: ScreenProps) {
  const feed = useLive<FamiliesFeed>(
    { children: [], parents: [] },
    (onValue, onError) => watchFamilies(client.db, crecheId, onValue, onError),
    [client, crecheId],
  );
  const [failure, setFailure] = useState<string>();
  // Holds one failure for the whole page: starting any action clears it, and a later failure
  // replaces an earlier one.
  const act: Act = (action) => {
    setFailure(undefined);
    action().catch((error: Error) => setFailure(error.message));
  };
  const families = familiesOf(feed.value.children, feed.value.parents);
  return (
    <div className="families">
      <h1>Families</h1>
      {(feed.error ?? failure) && <p role="alert">{feed.error ?? failure}</p>}
      <AddChildForm client={client} crecheId={crecheId} act={act} />
      {families.map((family) => (
        <section
          key={family.child.id}
          aria-labelledby={idOf('family', family.child.id)}
          className="room"
        >
          <h2 id={idOf('family', family.child.id)}>
            {family.child.name}
            {family.child.room ? `, ${family.child.room}` : ''}
          </h2>
          <ul>
            {family.guardians.map((guardian) => (
              <GuardianRow
                key={guardian.email}
                client={client}
                crecheId={crecheId}
                family={family}
                guardian={guardian}
                act={act}
              />
            ))}
          </ul>
          <InviteForm client={client} crecheId={crecheId} family={family} act={act} />
        </section>
      ))}
    </div>
  );
}
