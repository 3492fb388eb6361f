// The staff simulator as the page runs it, on the in-memory database and accounts.
import { MemoryAuthentication } from '../../cloud/memoryAuthentication';
import { MemoryDatabase } from '../../cloud/memoryDatabase';
import type { Fields } from '../../cloud/documentDatabase';
import { startInPageStaff } from '../inPageStaff';
import { CRECHE } from '@wendara/model';
import { pastRulesDocuments, type StaffPush } from '../staffSimulator';
import { staffSimulatorContract, type Plain } from './staffSimulatorContract';

/** What the server would give back: timestamps as ISO text, as the emulator's REST reads do. */
const plain = (fields: Fields): Plain => JSON.parse(JSON.stringify(fields)) as Plain;

describe('the staff simulator in the page', () => {
  const database = new MemoryDatabase();
  const accounts = new MemoryAuthentication();
  const pushes: StaffPush[] = [];
  staffSimulatorContract(() => ({
    start: (world) =>
      startInPageStaff({
        database,
        auth: accounts,
        position: world.creche,
        say: () => {},
        push: (push) => pushes.push(push),
        world,
      }),
    pushes: () => pushes,
    signUpParent: async (email) => {
      const client = accounts.otherClient();
      const { uid } = await client.createUserWithEmail(email, 'secret-1');
      accounts.verifyEmail(email);
      await client.signInWithEmail(email, 'secret-1');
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

describe("the creche's document as the desk seeds it", () => {
  const creche = { id: 'c1', name: 'Sunny Days', code: 'sunny', lat: 45.8, lng: 15.9 };
  const crecheFields = (extra: object) =>
    pastRulesDocuments({ ...creche, ...extra }, 'admin-1').find((d) => d.path[1] === 'c1')?.fields;
  const facts = [CRECHE.dropOffHours, CRECHE.pickUpHours, CRECHE.phone];

  test("the parents' facts where the world gives them", () => {
    const given = {
      dropOffHours: '7:00 - 9:00',
      pickUpHours: '15:00 - 18:00',
      phone: '+385 1 234',
    };
    expect(crecheFields(given)).toMatchObject({
      [CRECHE.dropOffHours]: '7:00 - 9:00',
      [CRECHE.pickUpHours]: '15:00 - 18:00',
      [CRECHE.phone]: '+385 1 234',
    });
  });

  test('none of them where it does not', () => {
    const fields = crecheFields({}) ?? {};
    expect(facts.filter((field) => field in fields)).toEqual([]);
  });
});
