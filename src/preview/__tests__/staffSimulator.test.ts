// The staff simulator as the page runs it, on the in-memory database and accounts.
import { MemoryAuthentication } from '../../cloud/memoryAuthentication';
import { MemoryDatabase } from '../../cloud/memoryDatabase';
import type { Fields } from '../../cloud/documentDatabase';
import { startInPageStaff } from '../inPageStaff';
import { sixDigitCode } from '../staffSimulator';
import { staffSimulatorContract, type Plain } from './staffSimulatorContract';

/** What the server would give back: timestamps as ISO text, as the emulator's REST reads do. */
const plain = (fields: Fields): Plain => JSON.parse(JSON.stringify(fields)) as Plain;

describe('the staff simulator in the page', () => {
  const database = new MemoryDatabase();
  const accounts = new MemoryAuthentication();
  staffSimulatorContract(() => ({
    start: (world) =>
      startInPageStaff({ database, auth: accounts, position: world.creche, say: () => {}, world }),
    signUpParent: async (email) => {
      const { uid } = await accounts.otherClient().createUserWithEmail(email, 'secret-1');
      return { uid, db: database };
    },
    read: async (path) => {
      const fields = database.read(path);
      return fields && plain(fields);
    },
    list: async (collection) =>
      (await database.runQuery({ collection })).docs.map((doc) => ({
        id: doc.id,
        fields: plain(doc.fields),
      })),
  }));
});

test.each([
  [0, '000000'],
  [0.123456789, '123456'],
  [0.9999999999, '999999'],
])('a random fraction %p gives the code %p', (fraction, code) => {
  expect(sixDigitCode(() => fraction)).toBe(code);
});
