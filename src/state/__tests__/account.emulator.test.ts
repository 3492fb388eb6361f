// An account's end on the emulators, with the access rules loaded: the whole sign-out (this phone's
// token, the alert, the position, the tracking) and the whole deletion (the parent's documents, the
// children's link, the account itself). The real SDK; the device on stand-ins.

import { LOCATION_TASK } from '../../tracking/taskNames';
import { ACCOUNT_TRACKING_KEYS } from '../../tracking/trackingStore';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import type { AppPlatform } from '../../platform/platform';
import { deleteAccount, logout } from '../account';
import { createAppRuntime, type AppRuntime } from '../runtime';
import { login, register, signInSettled, startSignInListener } from '../signIn';
import {
  describeWithFirestore,
  ownerRead,
  inviteOnEmulator,
  ownerWrite,
  resetEmulators,
  uniqueProjectId,
  waitUntil,
} from '../../../test/emulators';
import { emulatorAppPlatform } from '../../../test/emulatorApp';

const CRECHE_ID = 'creche-account';
const CODE = 'SUNNYACCT1';
const text = (value: string) => ({ stringValue: value });

describeWithFirestore("an account's end on the emulators", () => {
  const projectId = uniqueProjectId();
  const tag = Math.random().toString(36).slice(2, 8);
  const email = `ana-${tag}@example.com`;
  const password = 'secret-1';
  let runtime: AppRuntime;
  let platform: ReturnType<typeof createMemoryPlatform>;
  let stop: () => void;
  let close: () => Promise<void>;
  let uid: string;

  const read = (path: string) => ownerRead(projectId, path);

  /** Links two children to the parent, as the staff side would once they claimed them. */
  async function linkedChildren() {
    for (const child of ['mia', 'leo']) {
      await ownerWrite(projectId, `creches/${CRECHE_ID}/children/${child}`, {
        name: text(child),
        parentUid: text(uid),
      });
    }
  }

  /** Signs in and waits until the phone works for the parent: token on the children, tracking. */
  async function signIn() {
    await login(runtime, email, password);
    await signInSettled(runtime);
    await waitUntil(
      async () =>
        (await read(`creches/${CRECHE_ID}/children/leo`))?.expoPushToken !== undefined &&
        (await read(`parentLocations/${uid}`)) !== undefined &&
        platform.location.locationUpdates.has(LOCATION_TASK),
      'the token on the children and the tracking start',
    );
  }

  beforeAll(async () => {
    await resetEmulators(projectId);
    await ownerWrite(projectId, `creches/${CRECHE_ID}`, {
      name: text('Sunny Days'),
      code: text(CODE),
      lat: { doubleValue: 45.815 },
      lng: { doubleValue: 15.9819 },
    });
    await inviteOnEmulator(projectId, email, [CRECHE_ID]);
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

  test("sign-out takes this phone's token, the alert, the position and the tracking with it", async () => {
    uid = (await register(runtime, email, password, 'Ana B', 'Mia', CODE)).user.uid;
    await signInSettled(runtime);
    await logout(runtime);
    await signInSettled(runtime);
    await linkedChildren();
    await signIn();
    await ownerWrite(projectId, `geoAlerts/${uid}`, {
      parentId: text(uid),
      crecheId: text(CRECHE_ID),
      active: { booleanValue: true },
    });

    await logout(runtime);
    await signInSettled(runtime);

    expect((await read(`parents/${uid}`))?.expoPushToken).toEqual({ nullValue: null });
    for (const child of ['mia', 'leo']) {
      expect((await read(`creches/${CRECHE_ID}/children/${child}`))?.expoPushToken).toEqual({
        nullValue: null,
      });
    }
    expect((await read(`geoAlerts/${uid}`))?.active).toEqual({ booleanValue: false });
    expect(await read(`parentLocations/${uid}`)).toBeUndefined();
    expect(platform.location.locationUpdates.size).toBe(0);
    expect(ACCOUNT_TRACKING_KEYS.filter((key) => platform.store.values.has(key))).toEqual([]);
    expect(runtime.store.getState()).toMatchObject({ user: null, parentProfile: null });
    expect(platform.logger.texts('warn')).toEqual([]);
  });

  test("deletion removes the parent's documents and the account, and unlinks the children", async () => {
    await signIn();
    await ownerWrite(projectId, 'pickupVerifications/mia', {
      childId: text('mia'),
      childName: text('mia'),
      crecheId: text(CRECHE_ID),
      parentUid: text(uid),
      status: text('requested'),
    });
    for (const id of ['m1', 'm2']) {
      await ownerWrite(projectId, `messages/${id}`, {
        text: text('Hello'),
        crecheId: text(CRECHE_ID),
        participants: { arrayValue: { values: [text(uid), text('staff')] } },
      });
    }
    await ownerWrite(projectId, `geoAlerts/${uid}`, {
      parentId: text(uid),
      active: { booleanValue: true },
    });

    await deleteAccount(runtime, { password });
    await signInSettled(runtime);

    const left = [];
    for (const path of [
      `parents/${uid}`,
      `parentLocations/${uid}`,
      `geoAlerts/${uid}`,
      'pickupVerifications/mia',
      'messages/m1',
      'messages/m2',
    ]) {
      if ((await read(path)) !== undefined) left.push(path);
    }
    expect(left).toEqual([]);
    for (const child of ['mia', 'leo']) {
      expect(await read(`creches/${CRECHE_ID}/children/${child}`)).toEqual({
        name: text(child),
        parentUid: { nullValue: null },
        expoPushToken: { nullValue: null },
      });
    }
    expect(runtime.store.getState()).toMatchObject({ user: null, parentProfile: null });
    expect(platform.location.locationUpdates.size).toBe(0);
    await expect(login(runtime, email, password)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});
