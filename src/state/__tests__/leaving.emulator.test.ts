// A family's end under the access rules, after the staff moved it: the sign-out and the deletion
// reach the children of the creche it left by path, and the deletion does not link again a child
// listed for the verified address. The real SDK; the device on stand-ins.
import { LOCATION_TASK } from '../../tracking/taskNames';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import type { AppPlatform } from '../../platform/platform';
import { checkEmailVerified, deleteAccount, logout } from '../account';
import { startChildrenFeed } from '../feeds';
import { createAppRuntime, type AppRuntime } from '../runtime';
import { login, register, signInSettled, startSignInListener } from '../signIn';
import {
  describeWithFirestore,
  markVerifiedOnAuthEmulator,
  ownerRead,
  inviteOnEmulator,
  ownerWrite,
  resetEmulators,
  uniqueProjectId,
  waitUntil,
} from '../../../test/emulators';
import { emulatorAppPlatform } from '../../../test/emulatorApp';

const CRECHE_ID = 'creche-leaving';
const CODE = 'SUNNYLEAV1';
const text = (value: string) => ({ stringValue: value });
const PASSWORD = 'secret-1';

describeWithFirestore("a family's end after the staff moved it", () => {
  const projectId = uniqueProjectId();
  let runtime: AppRuntime;
  let platform: ReturnType<typeof createMemoryPlatform>;
  let stop: () => void;
  let close: () => Promise<void>;

  const read = (path: string) => ownerRead(projectId, path);
  const child = (id: string) => `creches/${CRECHE_ID}/children/${id}`;

  beforeAll(async () => {
    await resetEmulators(projectId);
    for (const [id, code] of [
      [CRECHE_ID, CODE],
      ['creche-other', 'rainbow-leaving'],
    ] as const) {
      await ownerWrite(projectId, `creches/${id}`, {
        name: text(id),
        code: text(code),
        lat: { doubleValue: 45.815 },
        lng: { doubleValue: 15.9819 },
      });
    }
    let app: AppPlatform;
    ({ platform, app, close } = emulatorAppPlatform(projectId));
    runtime = createAppRuntime(app);
    stop = startSignInListener(runtime);
    await waitUntil(() => !runtime.store.getState().loading, 'the first report');
  });

  afterAll(async () => {
    stop?.();
    await close?.();
  });

  /**
   * A parent whose address is verified, with Mia linked by the staff and listed for the address,
   * signed in with the children feed running as the provider runs it.
   */
  async function familyWithMia(email: string) {
    // The creches list a child with the address: the server's invitation says so.
    await inviteOnEmulator(projectId, email, [CRECHE_ID, 'creche-other']);
    const { uid } = (await register(runtime, email, PASSWORD, 'Ana', 'Mia', CODE)).user;
    await signInSettled(runtime);
    await markVerifiedOnAuthEmulator(uid);
    await checkEmailVerified(runtime);
    await ownerWrite(projectId, child(`mia-${uid}`), {
      name: text('Mia'),
      parentUid: text(uid),
      parentEmail: text(email),
    });
    const stopFeed = startChildrenFeed({
      store: runtime.store,
      database: runtime.platform.database,
      logger: runtime.platform.logger,
      device: runtime.platform.store,
    });
    await waitUntil(() => runtime.store.getState().myChildren.length === 1, 'the children');
    await waitUntil(() => platform.location.locationUpdates.has(LOCATION_TASK), 'the tracking');
    return { uid, stopFeed, mia: child(`mia-${uid}`) };
  }

  /** The staff move the family to another creche, or remove it; the next launch finds it so. */
  async function movedBy(uid: string, crecheId: string | null) {
    await ownerWrite(projectId, `parents/${uid}`, {
      ...(await read(`parents/${uid}`)),
      crecheId: crecheId === null ? { nullValue: null } : text(crecheId),
    });
    runtime.store.setState({
      parentProfile: { ...runtime.store.getState().parentProfile, crecheId },
    });
  }

  test('a deletion leaves the staff-linked child unlinked, not linked again by the feed', async () => {
    const { stopFeed, mia } = await familyWithMia('dora-leaving@example.com');

    const report = await deleteAccount(runtime, { password: PASSWORD });
    await new Promise((resolve) => setTimeout(resolve, 300));
    stopFeed();

    expect(report).toEqual({ left: [] });
    expect((await read(mia))?.parentUid).toEqual({ nullValue: null });
  });

  test.each([
    { name: 'removed', crecheId: null },
    { name: 'moved to another creche', crecheId: 'creche-other' },
  ])('a family the staff $name is unlinked there by path', async ({ name, crecheId }) => {
    const email = `eve-${name.split(' ')[0]}@example.com`;
    const { uid, stopFeed, mia } = await familyWithMia(email);
    stopFeed();
    await movedBy(uid, crecheId);

    const report = await deleteAccount(runtime, { password: PASSWORD });

    expect(await read(mia)).toMatchObject({
      parentUid: { nullValue: null },
      expoPushToken: { nullValue: null },
    });
    expect(report).toEqual({ left: ['delete the messages'] });
    await expect(login(runtime, email, PASSWORD)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  test("a family the staff removed takes this phone's token off the children it left", async () => {
    const { uid, stopFeed, mia } = await familyWithMia('fay-leaving@example.com');
    stopFeed();
    // As the next launch's registration copies it to the children now linked.
    await runtime.push.registerPushToken(uid);
    await waitUntil(async () => (await read(mia))?.expoPushToken !== undefined, 'the token');
    await movedBy(uid, null);

    await logout(runtime);
    await signInSettled(runtime);

    expect((await read(mia))?.expoPushToken).toEqual({ nullValue: null });
    expect((await read(mia))?.parentUid).toEqual(text(uid));
  });
});
