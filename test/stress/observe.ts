import type { DocumentPath, Fields } from '../../src/cloud/documentDatabase';
import type { MemoryDatabase } from '../../src/cloud/memoryDatabase';
import { COLLECTIONS, GEO_ALERT } from '@wendara/model';
import { ALERT_THROTTLE_MS } from '../../src/tracking/arrivalThrottle';
import type { KeyValueStore } from '../../src/lib/keyValueStore';
import { decodeTrackedParent } from '../../src/tracking/trackedParent';
import { KEYS, parseCoords, parseProfile } from '../../src/tracking/trackingStore';
import { SERVER_MARK } from './injectingTransport';

// --- the store ---

const WHOLE_NUMBER = /^\d+$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isCoordinate = (value: unknown) =>
  value === null || typeof value === 'string' || (typeof value === 'number' && isFinite(value));

/** Why a value stored under this key could not be read back as its readers expect, if it cannot. */
export function unreadableValue(key: string, value: unknown): string | undefined {
  if (typeof value !== 'string') return `${key} stored as ${typeof value}`;
  const fail = (why: string) => `${key} stored as ${JSON.stringify(value.slice(0, 120))}: ${why}`;
  switch (key) {
    case KEYS.trackedParent:
      return decodeTrackedParent(value) ? undefined : fail('not a tracked parent record');
    case KEYS.profile:
      try {
        parseProfile(value);
        return undefined;
      } catch {
        return fail('not a profile record');
      }
    case KEYS.coords: {
      const record = jsonObject(value);
      if (!record) return fail('not a JSON object');
      parseCoords(value);
      if (!isCoordinate(record.lat) || !isCoordinate(record.lng)) return fail('bad lat/lng');
      if (typeof record.fetchedAt !== 'number' || !Number.isFinite(record.fetchedAt)) {
        return fail('fetchedAt is not a finite number');
      }
      return undefined;
    }
    case KEYS.geofenceState:
      return value === 'inside' || value === 'outside' ? undefined : fail('not a side');
    case KEYS.lastAlert:
    case KEYS.clearedRaise:
    case KEYS.lastGeofenceRegister:
      return WHOLE_NUMBER.test(value) && Number.isSafeInteger(Number(value))
        ? undefined
        : fail('not a time in whole milliseconds');
    case KEYS.owedAlert: {
      const record = jsonObject(value);
      if (!record) return fail('not a JSON object');
      if (record.kind !== 'raise' && record.kind !== 'clear') return fail('no kind');
      if (typeof record.uid !== 'string') return fail('no uid');
      if (!isObject(record.fields)) return fail('no fields');
      return undefined;
    }
    default:
      return undefined;
  }
}

/**
 * A store in front of another that checks every value written, keeps the keys read (so a test
 * can tell how far a run got), and may make each operation wait for a turn of a scheduler.
 */
export class WatchedStore implements KeyValueStore {
  readonly unreadable: string[] = [];
  readonly reads: string[] = [];
  readonly writes: { key: string; value: string }[] = [];

  constructor(
    readonly inner: KeyValueStore,
    private readonly turn: (what: string) => Promise<void> = async () => undefined,
  ) {}

  async getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    await this.turn(`get ${key}`);
    return this.inner.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.turn(`set ${key}`);
    const why = unreadableValue(key, value);
    if (why) this.unreadable.push(why);
    this.writes.push({ key, value });
    return this.inner.setItem(key, value);
  }

  async removeItems(keys: readonly string[]): Promise<void> {
    await this.turn(`remove ${keys.length} keys`);
    return this.inner.removeItems(keys);
  }
}

// --- the database ---

/** Every state that each document went through, in order, whichever way it was written. */
export type DocumentHistory = Map<string, (Fields | undefined)[]>;

export function recordHistory(database: MemoryDatabase): DocumentHistory {
  const history: DocumentHistory = new Map();
  const note = (path: DocumentPath) => {
    const key = path.join('/');
    const states = history.get(key) ?? [];
    states.push(database.read(path));
    history.set(key, states);
  };
  const write = database.write.bind(database);
  database.write = (path, fields) => {
    write(path, fields);
    note(path);
  };
  const setDocument = database.setDocument.bind(database);
  database.setDocument = (path, fields, options) => {
    const done = setDocument(path, fields, options);
    note(path);
    return done;
  };
  return history;
}

function millisOf(value: unknown): number | undefined {
  if (typeof value === 'object' && value !== null && 'toMillis' in value) {
    const toMillis = (value as { toMillis: unknown }).toMillis;
    if (typeof toMillis === 'function') return Number(toMillis.call(value));
  }
  return undefined;
}

/**
 * Two different arrival alerts that reached one "geoAlerts" document less than the throttle apart
 * with no clear between them: two alerts for one arrival.
 */
export function doubleAlerts(history: DocumentHistory): string[] {
  const found: string[] = [];
  for (const [path, states] of history) {
    if (!path.startsWith(`${COLLECTIONS.geoAlerts}/`)) continue;
    let last: number | undefined;
    let clearedSince = true;
    for (const state of states) {
      if (state?.[GEO_ALERT.active] !== true) {
        clearedSince = true;
        continue;
      }
      const at = millisOf(state[GEO_ALERT.triggeredAt]) ?? Number.NaN;
      if (at === last && !clearedSince) continue;
      if (last !== undefined && !clearedSince && Math.abs(at - last) < ALERT_THROTTLE_MS) {
        found.push(
          `${path}: a second alert ${at - last} ms after the first, with no clear between`,
        );
      }
      last = at;
      clearedSince = false;
    }
  }
  return found;
}

// --- what was sent ---

const ISO_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function typedValueFault(value: unknown): string | undefined {
  if (!isObject(value)) return `not a typed value: ${JSON.stringify(value)}`;
  const members = Object.keys(value);
  if (members.length !== 1) return `typed value with members [${members.join(', ')}]`;
  const member = members[0] ?? '';
  const inner = value[member];
  switch (member) {
    case 'doubleValue':
      return typeof inner === 'number' && Number.isFinite(inner)
        ? undefined
        : `doubleValue ${JSON.stringify(inner)} (NaN or an infinity sent)`;
    case 'integerValue':
      return typeof inner === 'string' && WHOLE_NUMBER.test(inner)
        ? undefined
        : `integerValue ${JSON.stringify(inner)}`;
    case 'stringValue':
      return typeof inner === 'string' ? undefined : `stringValue ${JSON.stringify(inner)}`;
    case 'booleanValue':
      return typeof inner === 'boolean' ? undefined : `booleanValue ${JSON.stringify(inner)}`;
    case 'timestampValue':
      return typeof inner === 'string' && ISO_MILLIS.test(inner) && !isNaN(Date.parse(inner))
        ? undefined
        : `timestampValue ${JSON.stringify(inner)}`;
    case 'nullValue':
      return undefined;
    case 'mapValue':
      return isObject(inner) && isObject(inner.fields ?? {})
        ? fieldFaults((inner.fields ?? {}) as Record<string, unknown>)[0]
        : 'mapValue without fields';
    case 'arrayValue':
      return isObject(inner) && Array.isArray(inner.values ?? [])
        ? ((inner.values ?? []) as unknown[]).map(typedValueFault).find(Boolean)
        : 'arrayValue without values';
    default:
      return `unknown member ${member}`;
  }
}

function fieldFaults(fields: Record<string, unknown>): string[] {
  return Object.entries(fields).flatMap(([name, value]) => {
    const fault = typedValueFault(value);
    return fault ? [`${name}: ${fault}`] : [];
  });
}

/** Each field of a request body that is not a well-formed, finite typed value. */
export function malformedFields(body: string | undefined): string[] {
  if (body === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return ['body is not JSON'];
  }
  if (!isObject(parsed) || !isObject(parsed.fields)) return ['body without a fields object'];
  return fieldFaults(parsed.fields);
}

// --- the log ---

const SERVER_TEXT_LIMIT = 200;

/** Log lines that carry a server's text over more than one line or past 200 characters. */
export function overlongServerTexts(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const at = line.indexOf(SERVER_MARK);
    if (at < 0) return [];
    const carried = line.slice(at);
    if (/[\r\n]/.test(line))
      return [`server text over several lines: ${JSON.stringify(line.slice(0, 160))}`];
    if (carried.length > SERVER_TEXT_LIMIT) {
      return [`server text of ${carried.length} characters: ${JSON.stringify(line.slice(0, 160))}`];
    }
    return [];
  });
}
