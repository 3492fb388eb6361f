/*
 * Lets the staff edit the creche's details and renew the code families join with. The watched
 * fields become form text through formOf, SettingsEditor keeps the edits in its own state, and
 * checkSettings must accept them before anything is saved. The joining code takes a separate path:
 * it is read from the same watched fields and renewed by a function call.
 */
import { useState, type FormEvent } from 'react';

import { CRECHE, textOf, type Fields } from '@wendara/model';

import { newCrecheCode, saveCrecheSettings, watchCrecheFields } from '../data/creche';
import { useLive } from '../app/useLive';
import { checkSettings, type SettingsForm } from '../model/crecheSettings';
import type { ScreenProps } from './StaffConsole';

/**
 * The order here is the order on the screen. The type refuses a key that SettingsForm lacks, but
 * does not report one left out of the list.
 */
const FIELDS: [keyof SettingsForm, string][] = [
  ['name', 'Name'],
  ['dropOffHours', 'Drop-off hours'],
  ['pickUpHours', 'Pick-up hours'],
  ['phone', 'Phone'],
  ['lat', 'Latitude'],
  ['lng', 'Longitude'],
  ['radiusM', 'Geofence radius (metres)'],
];

function formOf(fields: Fields): SettingsForm {
  const text = (name: string) => {
    const value = fields[name];
    // Inputs hold text, so a stored number 150 becomes '150' and 0 becomes '0'. A field without
    // text becomes an empty string, which keeps its input controlled.
    return typeof value === 'number' ? String(value) : (textOf(fields, name) ?? '');
  };
  return {
    name: text(CRECHE.name),
    dropOffHours: text(CRECHE.dropOffHours),
    pickUpHours: text(CRECHE.pickUpHours),
    phone: text(CRECHE.phone),
    lat: text(CRECHE.lat),
    lng: text(CRECHE.lng),
    radiusM: text(CRECHE.geofenceRadiusMeters),
  };
}

/**
 * useState reads initial on the first render only, so a later update from the feed does not
 * overwrite what is being typed.
 */
function SettingsEditor({ client, crecheId, initial }: ScreenProps & { initial: SettingsForm }) {
  const [form, setForm] = useState(initial);
  const [line, setLine] = useState<string>();
  const save = (event: FormEvent) => {
    event.preventDefault();
    const check = checkSettings(form);
    // A refused form shows its problem and writes nothing. An accepted one is saved as
    // check.fields, not as the raw text of the form.
    if (!check.ok) {
      setLine(check.problem);
      return;
    }
    setLine(undefined);
    saveCrecheSettings(client.db, crecheId, check.fields)
      .then(() => setLine('Saved.'))
      .catch((error: Error) => setLine(`Not saved: ${error.message}`));
  };
  return (
    <form onSubmit={save} className="settings">
      {FIELDS.map(([key, label]) => (
        <label key={key}>
          {label}
          <input
            value={form[key]}
            inputMode={key === 'name' || key.endsWith('Hours') ? undefined : 'decimal'}
            onChange={(e) => setForm({ ...form, [key]: e.target.value })}
          />
        </label>
      ))}
      <button type="submit">Save the settings</button>
      <p aria-live="polite">{line}</p>
    </form>
  );
}

export function Settings({ client, crecheId }: ScreenProps) {
  // Undefined until the first value arrives. The editor is mounted only after that, since it takes
  // its starting text just once.
  const fields = useLive<Fields | undefined>(
    undefined,
    (onValue, onError) => watchCrecheFields(client.db, crecheId, onValue, onError),
    [client, crecheId],
  );
  const [codeLine, setCodeLine] = useState<string>();
  const code = fields.value ? textOf(fields.value, CRECHE.code) : undefined;
  // The call's result is not used: the code on the screen comes from the watched fields, and the
  // line below only confirms the change.
  const renew = () => {
    setCodeLine(undefined);
    newCrecheCode(client.functions, crecheId)
      .then(() => setCodeLine('A new code is made: families who join from now on use it.'))
      .catch((error: Error) => setCodeLine(`No new code: ${error.message}`));
  };
  return (
    <div className="creche-settings">
      <h1>The creche</h1>
      {fields.error && <p role="alert">{fields.error}</p>}
      {fields.value && (
        <SettingsEditor client={client} crecheId={crecheId} initial={formOf(fields.value)} />
      )}
      <section aria-labelledby="creche-code">
        <h2 id="creche-code">Joining code</h2>
        <p>
          The code families type to join: <strong>{code || 'none yet'}</strong>
        </p>
        <button type="button" onClick={renew}>
          New code
        </button>
        <p aria-live="polite">{codeLine}</p>
      </section>
    </div>
  );
}
