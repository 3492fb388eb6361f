// `npm run staff -- --add-staff EMAIL --creche ID` against the emulators: the account found or made,
// its admins record with the staff role, and the rules then letting it read its creche only.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { paths } from '@wendara/model';
import {
  authHost,
  describeWithFirestore,
  emulatorDatabase,
  firestoreHost,
  ownerRead,
  ownerWrite,
  resetEmulators,
  uniqueProjectId,
} from '../../test/emulators';

const run = promisify(execFile);

describeWithFirestore('the staff command', () => {
  const projectId = uniqueProjectId();
  const tag = Math.random().toString(36).slice(2, 8);

  const addStaff = (email: string, crecheId: string) =>
    run(
      'npx',
      [
        'tsx',
        'scripts/staff.ts',
        '--add-staff',
        email,
        '--creche',
        crecheId,
        '--project',
        projectId,
      ],
      {
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: firestoreHost,
          FIREBASE_AUTH_EMULATOR_HOST: authHost,
        },
      },
    );

  const readsCreche = async (uid: string, crecheId: string) => {
    const client = emulatorDatabase(projectId, { owner: false, as: { uid, email: '' } });
    try {
      await client.db.getDocument(paths.creche(crecheId));
      return true;
    } catch {
      return false;
    } finally {
      await client.close();
    }
  };

  beforeAll(async () => {
    await resetEmulators(projectId);
    for (const id of ['c1', 'c2']) {
      await ownerWrite(projectId, paths.creche(id).join('/'), { name: { stringValue: id } });
    }
  });

  test('a new address becomes staff of its creche by role, and of no other; again, it is found', async () => {
    const email = `Desk-${tag}@Creche.test`;
    const first = await addStaff(email, 'c1');
    const uid = /\(([^)]+)\) is staff of c1/.exec(first.stdout)?.[1] ?? '';
    expect(first.stdout).toContain(`desk-${tag}@creche.test (${uid})`);
    expect(first.stdout).toContain('a new account');
    expect(await ownerRead(projectId, paths.admin(uid).join('/'))).toEqual({
      crecheId: { stringValue: 'c1' },
      role: { stringValue: 'staff' },
    });
    expect(await readsCreche(uid, 'c1')).toBe(true);
    expect(await readsCreche(uid, 'c2')).toBe(false);

    // The same address again, for another creche: the account found, the record moved.
    const again = await addStaff(email.toLowerCase(), 'c2');
    expect(again.stdout).toContain(`(${uid}) is staff of c2.`);
    expect(again.stdout).not.toContain('a new account');
    expect(await readsCreche(uid, 'c2')).toBe(true);
    expect(await readsCreche(uid, 'c1')).toBe(false);
  }, 60_000);

  test('a creche that does not exist is refused', async () => {
    const failure = addStaff(`desk-none-${tag}@creche.test`, 'no-such-creche');
    await expect(failure).rejects.toMatchObject({ code: 1 });
    await expect(failure).rejects.toMatchObject({
      stderr: expect.stringContaining('No creche no-such-creche'),
    });
  }, 60_000);
});
