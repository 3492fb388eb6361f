// The in-memory database keeps the semantics the app relies on.
import { MemoryDatabase } from '../memoryDatabase';
import { documentDatabaseContract } from './documentDatabaseContract';

describe('MemoryDatabase', () => {
  documentDatabaseContract(async () => {
    const shared = new MemoryDatabase();
    const restricted = new MemoryDatabase({ denyRead: (path) => path[0] === 'admins' });
    return { db: shared, restricted, close: async () => undefined };
  });
});
