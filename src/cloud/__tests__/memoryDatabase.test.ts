// The in-memory database keeps the semantics the app relies on.
import { MemoryDatabase } from '../memoryDatabase';
import { documentDatabaseContract } from './documentDatabaseContract';

describe('MemoryDatabase', () => {
  documentDatabaseContract(async () => {
    const shared = new MemoryDatabase();
    const restricted = new MemoryDatabase({ denyRead: (path) => path[0] === 'admins' });
    return { db: shared, restricted, close: async () => undefined };
  });

  // Only the stand-in can be taken offline; the emulator is always there.
  test('offline, a read that must come from the server fails as unavailable; others still answer', async () => {
    const db = new MemoryDatabase();
    await db.setDocument(['parents', 'p1'], { name: 'Ana' });
    db.offline = true;
    const spec = { collection: ['parents'] };
    await expect(db.runQuery(spec, { source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await db.runQuery(spec)).docs.map((d) => d.id)).toEqual(['p1']);
    db.offline = false;
    expect((await db.runQuery(spec, { source: 'server' })).docs.map((d) => d.id)).toEqual(['p1']);
  });
});
