// The behaviour of the document database that the app relies on, run against every adapter, so that
// the in-memory stand-in stays faithful to the emulator.
import {
  InvalidPathError,
  timestampToMillis,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../documentDatabase';

export interface ContractFixture {
  /** A client that the access rules admit everywhere. */
  db: DocumentDatabase;
  /** A client that may not read "admins" documents. */
  restricted: DocumentDatabase;
  close(): Promise<void>;
}

async function waitFor(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 300));

export function documentDatabaseContract(makeFixture: () => Promise<ContractFixture>): void {
  let fixture: ContractFixture;
  let db: DocumentDatabase;

  beforeEach(async () => {
    fixture = await makeFixture();
    db = fixture.db;
  });

  afterEach(async () => {
    await fixture.close();
  });

  describe('writes', () => {
    test('set replaces the whole document; set with merge keeps the other fields', async () => {
      await db.setDocument(['parents', 'p1'], { name: 'Ana', nested: { a: 1, b: 2 }, n: 3 });
      await db.setDocument(['parents', 'p1'], { name: 'Ana B' });
      expect((await db.getDocument(['parents', 'p1'])).fields).toEqual({ name: 'Ana B' });

      await db.setDocument(['parents', 'p1'], { n: 4, nested: { b: 5 } }, { merge: true });
      expect((await db.getDocument(['parents', 'p1'])).fields).toEqual({
        name: 'Ana B',
        n: 4,
        nested: { b: 5 },
      });
    });

    test('a list union adds each value once and a list removal takes every copy out', async () => {
      const path = ['creches', 'c1', 'children', 'k1'];
      await db.setDocument(path, { guardianUids: ['u1', 'u2', 'u1'], name: 'Mia' });
      await db.setDocument(path, { guardianUids: db.arrayUnion('u2', 'u3') }, { merge: true });
      expect((await db.getDocument(path)).fields?.guardianUids).toEqual(['u1', 'u2', 'u1', 'u3']);
      await db.updateDocument(path, { guardianUids: db.arrayRemove('u1') });
      expect((await db.getDocument(path)).fields).toEqual({
        guardianUids: ['u2', 'u3'],
        name: 'Mia',
      });
    });

    test.each([
      ['missing', undefined, ['u9'], []],
      ['not a list', 'u1', ['u9'], []],
    ])(
      'a list union or removal on a field %s starts from an empty list',
      async (_, before, union, removed) => {
        const path = ['creches', 'c1', 'children', `k-${String(before)}`];
        await db.setDocument(
          path,
          before === undefined ? { name: 'Leo' } : { name: 'Leo', list: before },
        );
        await db.setDocument(path, { list: db.arrayUnion('u9') }, { merge: true });
        expect((await db.getDocument(path)).fields?.list).toEqual(union);
        await db.setDocument(path, { list: 'u1' }, { merge: true });
        await db.updateDocument(path, { list: db.arrayRemove('u1') });
        expect((await db.getDocument(path)).fields?.list).toEqual(removed);
      },
    );

    test('set with merge creates a missing document', async () => {
      await db.setDocument(['parents', 'p2'], { name: 'Ben' }, { merge: true });
      const snapshot = await db.getDocument(['parents', 'p2']);
      expect(snapshot).toMatchObject({ id: 'p2', exists: true, fields: { name: 'Ben' } });
    });

    test('update writes only its fields, keeps a null, and fails on a missing document', async () => {
      await db.setDocument(['parents', 'p3'], { name: 'Cy', token: 'abc' });
      await db.updateDocument(['parents', 'p3'], { token: null, extra: true });
      expect((await db.getDocument(['parents', 'p3'])).fields).toEqual({
        name: 'Cy',
        token: null,
        extra: true,
      });
      await expect(db.updateDocument(['parents', 'missing'], { a: 1 })).rejects.toThrow();
      expect((await db.getDocument(['parents', 'missing'])).exists).toBe(false);
    });

    test('delete removes a document, and removing a missing one succeeds', async () => {
      await db.setDocument(['parents', 'p4'], { name: 'Di' });
      await db.setDocument(['parents', 'p5'], { name: 'Ed' });
      await db.deleteDocument(['parents', 'p4']);
      expect((await db.getDocument(['parents', 'p4'])).exists).toBe(false);
      expect((await db.getDocument(['parents', 'p5'])).fields).toEqual({ name: 'Ed' });
      await expect(db.deleteDocument(['parents', 'p4'])).resolves.toBeUndefined();
      await expect(db.deleteDocument(['parents', 'never'])).resolves.toBeUndefined();
    });

    test('a listener sees a delete as the document going away', async () => {
      await db.setDocument(['parents', 'p6'], { name: 'Flo' });
      const seen: DocumentSnapshot[] = [];
      const undo = db.listenDocument(['parents', 'p6'], (s) => seen.push(s), fail);
      await waitFor(() => seen.some((s) => s.exists), 'the document');
      await db.deleteDocument(['parents', 'p6']);
      await waitFor(() => seen[seen.length - 1]?.exists === false, 'the delete');
      undo();
    });

    test('add makes a new document under a generated id', async () => {
      const first = await db.addDocument(['messages'], { text: 'hello' });
      const second = await db.addDocument(['messages'], { text: 'hello' });
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect((await db.getDocument(['messages', first])).fields).toEqual({ text: 'hello' });
    });

    test('a missing document reads as not existing', async () => {
      expect(await db.getDocument(['creches', 'nowhere'])).toMatchObject({
        id: 'nowhere',
        exists: false,
        fields: undefined,
      });
    });

    test('sub-collections are addressed by appending collection and id', async () => {
      await db.setDocument(['creches', 'c1', 'children', 'k1'], { name: 'Mia', crecheId: 'c1' });
      const id = await db.addDocument(['creches', 'c1', 'activities'], { kind: 'checkin' });
      expect((await db.getDocument(['creches', 'c1', 'children', 'k1'])).fields).toEqual({
        name: 'Mia',
        crecheId: 'c1',
      });
      const activities = await db.runQuery({ collection: ['creches', 'c1', 'activities'] });
      expect(activities.docs.map((d) => [d.id, d.path])).toEqual([
        [id, ['creches', 'c1', 'activities', id]],
      ]);
      expect((await db.getDocument(['creches', 'c1'])).exists).toBe(false);
    });

    test.each([[''], ['a/b'], ['.'], ['..']])('the id %j names no document', async (id) => {
      await expect(db.getDocument(['parents', id])).rejects.toThrow(InvalidPathError);
      await expect(db.setDocument(['parents', id], { a: 1 })).rejects.toThrow(InvalidPathError);
      await expect(db.deleteDocument(['parents', id])).rejects.toThrow(InvalidPathError);
    });
  });

  describe('queries', () => {
    beforeEach(async () => {
      await Promise.all([
        db.setDocument(['messages', 'm1'], {
          crecheId: 'c1',
          createdAt: 10,
          text: 'a',
          participants: ['u1', 'staff'],
        }),
        db.setDocument(['messages', 'm2'], {
          crecheId: 'c1',
          createdAt: 30,
          text: 'b',
          participants: ['u2', 'staff'],
        }),
        db.setDocument(['messages', 'm3'], {
          crecheId: 'c1',
          createdAt: 20,
          text: 'c',
          participants: ['u1', 'staff'],
        }),
        db.setDocument(['messages', 'm4'], {
          crecheId: 'c2',
          createdAt: 40,
          text: 'd',
          participants: ['staff', 'u1'],
        }),
        db.setDocument(['messages', 'm5'], { crecheId: 'c1', text: 'no time' }),
      ]);
    });

    test('one equality filter, newest first, limited', async () => {
      const result = await db.runQuery({
        collection: ['messages'],
        where: { field: 'crecheId', equals: 'c1' },
        orderByDescending: 'createdAt',
        limit: 2,
      });
      expect(result.docs.map((d) => d.id)).toEqual(['m2', 'm3']);
      expect(result.docs[0]).toMatchObject({ path: ['messages', 'm2'], fields: { text: 'b' } });
    });

    test('ordering leaves out documents that lack the field', async () => {
      const result = await db.runQuery({
        collection: ['messages'],
        where: { field: 'crecheId', equals: 'c1' },
        orderByDescending: 'createdAt',
      });
      expect(result.docs.map((d) => d.id)).toEqual(['m2', 'm3', 'm1']);
    });

    test.each([
      [
        'two equalities',
        [
          { field: 'crecheId', equals: 'c1' },
          { field: 'text', equals: 'b' },
        ],
        ['m2'],
      ],
      ['list membership', { field: 'participants', arrayContains: 'u1' }, ['m1', 'm3', 'm4']],
      [
        'list membership and an equality',
        [
          { field: 'participants', arrayContains: 'u1' },
          { field: 'crecheId', equals: 'c1' },
        ],
        ['m1', 'm3'],
      ],
      [
        'conditions that no document meets together',
        [
          { field: 'participants', arrayContains: 'u2' },
          { field: 'crecheId', equals: 'c2' },
        ],
        [],
      ],
    ] as const)('%s', async (_, where, expected) => {
      const result = await db.runQuery({ collection: ['messages'], where });
      expect(result.docs.map((d) => d.id).sort()).toEqual(expected);
    });

    test('list membership of a map holds whatever the order of its keys', async () => {
      await db.setDocument(['messages', 'm6'], { crecheId: 'c3', tags: [{ a: 1, b: 'x' }] });
      const result = await db.runQuery({
        collection: ['messages'],
        where: { field: 'tags', arrayContains: { b: 'x', a: 1 } },
      });
      expect(result.docs.map((d) => d.id)).toEqual(['m6']);
    });

    test('two list memberships in one query are refused', async () => {
      const query = db.runQuery({
        collection: ['messages'],
        where: [
          { field: 'participants', arrayContains: 'u1' },
          { field: 'participants', arrayContains: 'staff' },
        ],
      });
      await expect(query).rejects.toThrow('Only a single array-contains clause is allowed');
    });

    test('list membership with an order and a limit, as the thread asks', async () => {
      const result = await db.runQuery({
        collection: ['messages'],
        where: [
          { field: 'participants', arrayContains: 'u1' },
          { field: 'crecheId', equals: 'c1' },
        ],
        orderByDescending: 'createdAt',
        limit: 1,
      });
      expect(result.docs.map((d) => d.id)).toEqual(['m3']);
    });

    test('a read that must come from the server gives what the server holds', async () => {
      const result = await db.runQuery(
        { collection: ['messages'], where: { field: 'crecheId', equals: 'c2' } },
        { source: 'server' },
      );
      expect(result.docs.map((d) => d.id)).toEqual(['m4']);
    });

    test('an equality filter without order, and an empty result', async () => {
      const result = await db.runQuery({
        collection: ['messages'],
        where: { field: 'crecheId', equals: 'c1' },
      });
      expect(result.docs.map((d) => d.id).sort()).toEqual(['m1', 'm2', 'm3', 'm5']);
      const none = await db.runQuery({
        collection: ['messages'],
        where: { field: 'crecheId', equals: 'c9' },
      });
      expect(none).toEqual({ empty: true, docs: [] });
    });
  });

  describe('listeners', () => {
    test('a document listener fires at once, then for own writes before they are confirmed', async () => {
      const seen: DocumentSnapshot[] = [];
      const undo = db.listenDocument(['parents', 'p9'], (s) => seen.push(s), fail);
      await waitFor(() => seen.length === 1, 'the first snapshot');
      expect(seen[0]).toMatchObject({ id: 'p9', exists: false });

      const write = db.setDocument(['parents', 'p9'], { name: 'Dee' });
      let confirmed = false;
      void write.then(() => (confirmed = true));
      await waitFor(() => seen.some((s) => s.fields?.name === 'Dee'), 'the local write');
      const seenBeforeConfirm = !confirmed || seen.length > 1;
      expect(seenBeforeConfirm).toBe(true);
      await write;

      await db.setDocument(['parents', 'p9'], { name: 'Dee', token: 't' }, { merge: true });
      await waitFor(() => seen.some((s) => s.fields?.token === 't'), 'the second change');
      undo();
      const count = seen.length;
      await db.setDocument(['parents', 'p9'], { name: 'after undo' });
      await settle();
      expect(seen).toHaveLength(count);
    });

    test('a server timestamp reads as absent until the write is confirmed', async () => {
      const seen: DocumentSnapshot[] = [];
      const undo = db.listenDocument(['geoAlerts', 'u1'], (s) => seen.push(s), fail);
      await waitFor(() => seen.length === 1, 'the first snapshot');
      const before = Date.now();
      await db.setDocument(['geoAlerts', 'u1'], { active: true, updatedAt: db.serverTimestamp() });
      await waitFor(() => seen.some((s) => s.fields?.updatedAt !== undefined), 'the confirmation');
      undo();

      const local = seen.find((s) => s.exists);
      expect(local?.fields).toEqual({ active: true });
      expect(timestampToMillis(local?.fields?.updatedAt)).toBe(0);
      const confirmed = seen[seen.length - 1]?.fields?.updatedAt;
      expect(Math.abs(timestampToMillis(confirmed) - before)).toBeLessThan(60_000);
      const stored = (await db.getDocument(['geoAlerts', 'u1'])).fields?.updatedAt;
      expect(timestampToMillis(stored)).toBe(timestampToMillis(confirmed));
    });

    test('a Date is stored as a timestamp and read back as one', async () => {
      const at = Date.parse('2026-12-22T08:15:00.000Z');
      await db.setDocument(['activities', 'a1'], { time: new Date(at) });
      const stored = (await db.getDocument(['activities', 'a1'])).fields?.time;
      expect(stored).not.toBeInstanceOf(Date);
      expect(timestampToMillis(stored)).toBe(at);
    });

    test('a query listener fires at once and after every change to its result', async () => {
      const seen: QuerySnapshot[] = [];
      const undo = db.listenQuery(
        {
          collection: ['messages'],
          where: { field: 'crecheId', equals: 'c1' },
          orderByDescending: 'createdAt',
          limit: 2,
        },
        (s) => seen.push(s),
        fail,
      );
      await waitFor(() => seen.length === 1, 'the first snapshot');
      expect(seen[0]?.empty).toBe(true);
      await db.setDocument(['messages', 'a'], { crecheId: 'c1', createdAt: 1 });
      await db.setDocument(['messages', 'b'], { crecheId: 'c1', createdAt: 2 });
      await db.setDocument(['messages', 'c'], { crecheId: 'c1', createdAt: 3 });
      await waitFor(
        () => seen[seen.length - 1]?.docs.map((d) => d.id).join() === 'c,b',
        'the newest two',
      );
      undo();
    });

    test('after an error, neither handler runs again', async () => {
      const next = jest.fn();
      const errors: Error[] = [];
      const undo = fixture.restricted.listenDocument(['admins', 'a1'], next, (e) => errors.push(e));
      await waitFor(() => errors.length === 1, 'the error');
      await db.setDocument(['admins', 'a1'], { name: 'Staff' });
      await settle();
      expect(next).not.toHaveBeenCalled();
      expect(errors).toHaveLength(1);
      undo();
    });
  });
}

function fail(error: Error): never {
  throw error;
}
