import { systemClock, type Clock } from '../lib/clock';
import {
  checkCollectionPath,
  checkDocumentPath,
  filtersOf,
  type CollectionPath,
  type DocumentDatabase,
  type DocumentPath,
  type DocumentSnapshot,
  type Fields,
  type QueryDocument,
  type QuerySnapshot,
  type QueryFilter,
  type QuerySpec,
  type ReadOptions,
  type TimestampValue,
  type Unsubscribe,
} from './documentDatabase';

export class MemoryTimestamp implements TimestampValue {
  constructor(private readonly millis: number) {}

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toJSON(): string {
    return new Date(this.millis).toISOString();
  }
}

const SERVER_TIMESTAMP = Symbol('serverTimestamp');
interface ServerTimestampSentinel {
  [SERVER_TIMESTAMP]: true;
}

function isSentinel(value: unknown): value is ServerTimestampSentinel {
  return typeof value === 'object' && value !== null && SERVER_TIMESTAMP in value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** Copies a stored value, replacing server timestamps by `pending(…)`'s answer (undefined drops). */
function copyValue(value: unknown, pending: () => unknown): unknown {
  if (isSentinel(value)) return pending();
  // the SDK stores a Date as a timestamp, and reads it back as one
  if (value instanceof Date) return new MemoryTimestamp(value.getTime());
  if (Array.isArray(value)) return value.map((v) => copyValue(v, pending));
  if (isPlainObject(value)) return copyFields(value, pending);
  return value;
}

function copyFields(fields: Fields, pending: () => unknown): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const copied = copyValue(value, pending);
    if (copied !== undefined) out[key] = copied;
  }
  return out;
}

const keepSentinel = (): unknown => ({ [SERVER_TIMESTAMP]: true });
const dropSentinel = (): undefined => undefined;

function mergeFields(target: Fields, source: Fields): Fields {
  const out: Fields = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const current = out[key];
    out[key] = isPlainObject(value) && isPlainObject(current) ? mergeFields(current, value) : value;
  }
  return out;
}

function hasSentinel(value: unknown): boolean {
  if (isSentinel(value)) return true;
  if (Array.isArray(value)) return value.some(hasSentinel);
  if (isPlainObject(value)) return Object.values(value).some(hasSentinel);
  return false;
}

function comparable(value: unknown): number | string | boolean | undefined {
  if (value instanceof MemoryTimestamp) return value.toMillis();
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return value;
  }
  return undefined;
}

/**
 * Equality as the SDK's `valueEquals` (node_modules/@firebase/firestore/dist/common-B30b72EX.node.cjs.js
 * lines 2704-2800): lists element by element, maps by their keys whatever their order, timestamps
 * by their time, NaN equal to NaN.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof MemoryTimestamp || b instanceof MemoryTimestamp) {
    return (
      a instanceof MemoryTimestamp && b instanceof MemoryTimestamp && a.toMillis() === b.toMillis()
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameValue(item, b[index]))
    );
  }
  if (isPlainObject(a) || isPlainObject(b)) {
    if (!isPlainObject(a) || !isPlainObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  if (typeof a === 'number' && typeof b === 'number') return a === b || (isNaN(a) && isNaN(b));
  return a === b;
}

/**
 * A list union or removal, applied where the write lands as the SDK applies it
 * (common-B30b72EX.node.cjs.js lines 3643-3665 and 3721-3725): the stored list, or an empty one
 * when the field is missing or not a list; a union adds what it lacks, a removal takes every copy.
 */
class ListTransform {
  constructor(
    readonly kind: 'union' | 'remove',
    readonly values: readonly unknown[],
  ) {}

  applyTo(previous: unknown): unknown[] {
    const list = Array.isArray(previous) ? [...(previous as unknown[])] : [];
    if (this.kind === 'remove') {
      return list.filter((item) => !this.values.some((value) => sameValue(item, value)));
    }
    for (const value of this.values) {
      if (!list.some((item) => sameValue(item, value))) list.push(value);
    }
    return list;
  }
}

/** The fields with their list transforms applied to what `previous` held. */
function withListTransforms(previous: Fields | undefined, next: Fields): Fields {
  const out: Fields = { ...next };
  for (const [key, value] of Object.entries(next)) {
    if (value instanceof ListTransform) out[key] = value.applyTo(previous?.[key]);
  }
  return out;
}

/**
 * A query with two list memberships is refused: by the server, whose words these are (the SDK
 * sends the filters of one `query()` call together, past its own check in
 * node_modules/@firebase/firestore/dist/index.node.cjs.js lines 826-838).
 */
function checkFilters(spec: QuerySpec): void {
  if (filtersOf(spec).filter((filter) => 'arrayContains' in filter).length > 1) {
    throw Object.assign(new Error('Only a single array-contains clause is allowed in a query'), {
      code: 'invalid-argument',
    });
  }
}

function matches(fields: Fields, filter: QueryFilter): boolean {
  const value = fields[filter.field];
  if ('arrayContains' in filter) {
    return Array.isArray(value) && value.some((item) => sameValue(item, filter.arrayContains));
  }
  return sameValue(value, filter.equals);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function generateId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

export class PermissionDeniedError extends Error {
  readonly code = 'permission-denied';

  constructor(path: readonly string[]) {
    super(`Missing or insufficient permissions: ${path.join('/')}`);
    this.name = 'PermissionDeniedError';
  }
}

export class NotFoundError extends Error {
  readonly code = 'not-found';

  constructor(path: readonly string[]) {
    super(`No document to update: ${path.join('/')}`);
    this.name = 'NotFoundError';
  }
}

interface Listener {
  notify(): void;
}

export class MissingIndexError extends Error {
  readonly code = 'failed-precondition';

  constructor() {
    super('The query requires an index.');
    this.name = 'MissingIndexError';
  }
}

export interface MemoryDatabaseOptions {
  clock?: Clock;
  /** Paths whose reads the stand-in refuses, as access rules would. */
  denyRead?: (path: readonly string[]) => boolean;
  /**
   * Fail listened queries that join an equality filter to an order on another field, as a server
   * without the composite index does (the emulator never asks for one).
   */
  requireCompositeIndexes?: boolean;
}

export class UnavailableError extends Error {
  readonly code = 'unavailable';

  constructor() {
    super('Failed to get documents from server.');
    this.name = 'UnavailableError';
  }
}

/**
 * An in-memory stand-in for the cloud database, with the semantics that the app relies on. A write
 * is applied and shown to listeners at once, with its server timestamps absent; it is confirmed on
 * the next macrotask, when the timestamps take the clock's time and the write's promise settles.
 */
export class MemoryDatabase implements DocumentDatabase {
  private readonly docs = new Map<string, Fields>();
  private readonly listeners = new Set<Listener>();
  /** Subscriptions not yet ended by their owner or by an error, pending ones included. */
  private readonly live = new Set<object>();
  private readonly clock: Clock;
  private readonly denyRead: (path: readonly string[]) => boolean;
  requireCompositeIndexes: boolean;
  /** While set, reads that must come from the server fail, as they do offline. */
  offline = false;
  /** Lets a test fail a listener on its next start (or a running one, through `failListeners`). */
  failListen: ((path: readonly string[]) => Error | undefined) | undefined;
  private readonly errorHandlers = new Map<
    object,
    { path: readonly string[]; fail: (error: Error) => void }
  >();

  constructor(options: MemoryDatabaseOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.denyRead = options.denyRead ?? (() => false);
    this.requireCompositeIndexes = options.requireCompositeIndexes ?? false;
  }

  // --- direct access for fixtures, the REST stand-in and the demo ---

  /** The stored fields as the server would give them, or undefined. */
  read(path: DocumentPath): Fields | undefined {
    const stored = this.docs.get(path.join('/'));
    return stored && copyFields(stored, dropSentinel);
  }

  /** Replaces a document at once, confirmed, and tells the listeners. */
  write(path: DocumentPath, fields: Fields): void {
    checkDocumentPath(path);
    this.docs.set(path.join('/'), this.resolveTimestamps(copyFields(fields, keepSentinel)));
    this.notifyAll();
  }

  clear(): void {
    this.docs.clear();
    this.notifyAll();
  }

  // --- the port ---

  async getDocument(path: DocumentPath): Promise<DocumentSnapshot> {
    checkDocumentPath(path);
    this.checkRead(path);
    return this.snapshotOf(path);
  }

  async runQuery(spec: QuerySpec, options?: ReadOptions): Promise<QuerySnapshot> {
    checkCollectionPath(spec.collection);
    this.checkRead(spec.collection);
    checkFilters(spec);
    if (options?.source === 'server' && this.offline) throw new UnavailableError();
    return this.evaluate(spec);
  }

  async setDocument(
    path: DocumentPath,
    fields: Fields,
    options?: { merge: boolean },
  ): Promise<void> {
    checkDocumentPath(path);
    const key = path.join('/');
    const incoming = copyFields(fields, keepSentinel);
    const current = options?.merge ? this.docs.get(key) : undefined;
    const merged = current ? mergeFields(current, incoming) : incoming;
    this.docs.set(key, withListTransforms(current, merged));
    return this.commit(key);
  }

  async updateDocument(path: DocumentPath, fields: Fields): Promise<void> {
    checkDocumentPath(path);
    const key = path.join('/');
    const current = this.docs.get(key);
    if (!current) throw new NotFoundError(path);
    this.docs.set(
      key,
      withListTransforms(current, { ...current, ...copyFields(fields, keepSentinel) }),
    );
    return this.commit(key);
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    checkDocumentPath(path);
    const key = path.join('/');
    if (!this.docs.delete(key)) return;
    return this.commit(key);
  }

  async addDocument(collection: CollectionPath, fields: Fields): Promise<string> {
    checkCollectionPath(collection);
    const id = generateId();
    await this.setDocument([...collection, id], fields);
    return id;
  }

  listenDocument(
    path: DocumentPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkDocumentPath(path);
    return this.listen(path, () => this.snapshotOf(path), onNext, onError);
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(spec.collection);
    checkFilters(spec);
    const order = spec.orderByDescending;
    const filters = filtersOf(spec);
    const needsIndex =
      this.requireCompositeIndexes &&
      order !== undefined &&
      filters.some((filter) => filter.field !== order);
    return this.listen(
      spec.collection,
      () => this.evaluate(spec),
      onNext,
      onError,
      needsIndex ? () => new MissingIndexError() : undefined,
    );
  }

  serverTimestamp(): unknown {
    return keepSentinel();
  }

  arrayUnion(...values: unknown[]): unknown {
    return new ListTransform('union', values);
  }

  arrayRemove(...values: unknown[]): unknown {
    return new ListTransform('remove', values);
  }

  // --- inner working ---

  private checkRead(path: readonly string[]): void {
    if (this.denyRead(path)) throw new PermissionDeniedError(path);
  }

  private snapshotOf(path: DocumentPath): DocumentSnapshot {
    const fields = this.read(path);
    return { id: path[path.length - 1] ?? '', path, exists: fields !== undefined, fields };
  }

  private evaluate(spec: QuerySpec): QuerySnapshot {
    const prefix = spec.collection.join('/') + '/';
    let docs: QueryDocument[] = [];
    for (const key of this.docs.keys()) {
      const rest = key.slice(prefix.length);
      if (!key.startsWith(prefix) || rest.includes('/')) continue;
      const path = [...spec.collection, rest];
      docs.push({ id: rest, path, fields: this.read(path) ?? {} });
    }
    for (const filter of filtersOf(spec)) docs = docs.filter((d) => matches(d.fields, filter));
    const order = spec.orderByDescending;
    if (order) {
      // As on the server, ordering on a field leaves out the documents that lack it.
      docs = docs.filter((d) => comparable(d.fields[order]) !== undefined);
      docs.sort((a, b) => {
        const x = comparable(a.fields[order]) as number | string;
        const y = comparable(b.fields[order]) as number | string;
        return x < y ? 1 : x > y ? -1 : 0;
      });
    } else {
      docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    }
    if (spec.limit !== undefined) docs = docs.slice(0, spec.limit);
    return { empty: docs.length === 0, docs };
  }

  private listen<T>(
    path: readonly string[],
    current: () => T,
    onNext: (value: T) => void,
    onError: (error: Error) => void,
    refuse?: () => Error,
  ): Unsubscribe {
    let active = true;
    let last: string | undefined;
    const token = {};
    this.live.add(token);
    const listener: Listener = {
      notify: () => {
        if (!active) return;
        const value = current();
        const serial = JSON.stringify(value);
        if (serial === last) return;
        last = serial;
        onNext(value);
      },
    };
    const fail = (error: Error) => {
      active = false;
      this.live.delete(token);
      this.listeners.delete(listener);
      this.errorHandlers.delete(token);
      onError(error);
    };
    queueMicrotask(() => {
      if (!active) return;
      const refusal = this.denyRead(path)
        ? new PermissionDeniedError(path)
        : (refuse?.() ?? this.failListen?.(path));
      if (refusal) {
        fail(refusal);
        return;
      }
      this.errorHandlers.set(token, { path, fail });
      this.listeners.add(listener);
      listener.notify();
    });
    return () => {
      active = false;
      this.live.delete(token);
      this.listeners.delete(listener);
      this.errorHandlers.delete(token);
    };
  }

  /**
   * Ends the running listeners on paths that start with `prefix` (all without one) with this
   * error, as a lost permission or connection would.
   */
  failListeners(error: Error, prefix: readonly string[] = []): void {
    for (const { path, fail } of [...this.errorHandlers.values()]) {
      if (prefix.every((segment, i) => path[i] === segment)) fail(error);
    }
  }

  /** Listeners that would still deliver: a teardown that forgot one shows here. */
  get listenerCount(): number {
    return this.live.size;
  }

  private notifyAll(): void {
    for (const listener of [...this.listeners]) listener.notify();
  }

  private resolveTimestamps(fields: Fields): Fields {
    const now = new MemoryTimestamp(this.clock.now());
    return copyFields(fields, () => now);
  }

  /** Shows a write to listeners before it is confirmed, then confirms it. */
  private commit(key: string): Promise<void> {
    queueMicrotask(() => this.notifyAll());
    return new Promise((resolve) => {
      setTimeout(() => {
        const stored = this.docs.get(key);
        if (stored && Object.values(stored).some(hasSentinel)) {
          this.docs.set(key, this.resolveTimestamps(stored));
        }
        this.notifyAll();
        resolve();
      }, 0);
    });
  }
}
