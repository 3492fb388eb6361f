// Push registration: token writes, early stops, the one token-change listener, the bounded write.
import type { DocumentPath, Fields } from '../../cloud/documentDatabase';
import { MemoryDatabase, MemoryTimestamp } from '../../cloud/memoryDatabase';
import { CHILD, PARENT, paths } from '@wendara/model';
import { RETIRED_KEYS } from '../../config/storedKeys';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import {
  createPushRegistrar,
  PARENT_TOKEN_WRITE_TIMEOUT_MS,
  type PushPlatform,
} from '../pushRegistration';

const ANA = 'parent-ana';
const BEN = 'parent-ben';
const CRECHE_ID = 'creche-1';
const TOKEN = 'ExponentPushToken[abcdefghijklmnop]';

/** Lets the memory database confirm its writes (it does so on the next macrotask). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** The memory database, with a hook that can stall or fail chosen writes; every write recorded. */
class ScriptedDatabase extends MemoryDatabase {
  onSet: ((path: DocumentPath) => Promise<void> | undefined) | undefined;
  readonly sets: string[] = [];

  override setDocument(path: DocumentPath, fields: Fields, options?: { merge: boolean }) {
    this.sets.push(path.join('/'));
    return this.onSet?.(path) ?? super.setDocument(path, fields, options);
  }
}

function setup(parentFields: Fields = { [PARENT.name]: 'Ana', [PARENT.crecheId]: CRECHE_ID }) {
  const base = createMemoryPlatform();
  let deniedPath = '';
  const database = new ScriptedDatabase({
    clock: base.clock,
    denyRead: (path) => path.join('/') === deniedPath,
  });
  database.write(paths.parent(ANA), parentFields);
  database.write(paths.child(CRECHE_ID, 'mia'), { [CHILD.name]: 'Mia', [CHILD.parentUid]: ANA });
  database.write(paths.child(CRECHE_ID, 'leo'), { [CHILD.name]: 'Leo', [CHILD.parentUid]: ANA });
  database.write(paths.child(CRECHE_ID, 'eva'), { [CHILD.name]: 'Eva', [CHILD.parentUid]: BEN });
  const { notifications, logger, store, timers } = base;
  notifications.pushToken = TOKEN;
  const platform: PushPlatform = {
    notifications,
    database,
    store,
    timers,
    logger,
    settings: { pushProjectId: 'push-project' },
  };
  const registrar = createPushRegistrar(platform);
  return {
    registrar,
    database,
    denyRead: (path: readonly string[]) => {
      deniedPath = path.join('/');
    },
    notifications,
    logger,
    store,
    timers,
    tokenOf: (path: DocumentPath) => database.read(path)?.[PARENT.expoPushToken],
    childTokens: () =>
      ['mia', 'leo', 'eva'].map(
        (id) => database.read(paths.child(CRECHE_ID, id))?.[CHILD.expoPushToken],
      ),
  };
}

test('a registration stores the token on the parent and on each of its children', async () => {
  const f = setup();
  await f.registrar.registerPushToken(ANA);

  expect(f.database.read(paths.parent(ANA))).toEqual({
    [PARENT.name]: 'Ana',
    [PARENT.crecheId]: CRECHE_ID,
    [PARENT.expoPushToken]: TOKEN,
    [PARENT.platform]: 'android',
    [PARENT.tokenUpdatedAt]: expect.any(MemoryTimestamp),
  });
  expect(f.childTokens()).toEqual([TOKEN, TOKEN, undefined]);
  expect([...f.notifications.channels.keys()]).toEqual(['default', 'alerts', 'gps']);
  expect(f.notifications.permissionRequests).toBe(0);
  // The system is asked each time: a stored copy would only ever go stale.
  expect(await f.store.getItem(RETIRED_KEYS.notificationPermission)).toBeNull();
  expect(f.notifications.listenerCount).toBe(1);
  expect(f.logger.texts()).toEqual(['[Push] Token: ExponentPush…']);
});

describe('a registration that stops early adds no listener', () => {
  test.each([
    {
      name: 'on an emulator',
      arrange: (f: ReturnType<typeof setup>) => {
        f.notifications.physicalDevice = false;
      },
      logs: ['[Push] Skipped — physical device required'],
      level: 'info' as const,
      stored: null,
      channels: [],
    },
    {
      name: 'when the permission is refused',
      arrange: (f: ReturnType<typeof setup>) => {
        f.notifications.permission = 'undetermined';
        f.notifications.permissionAfterRequest = 'denied';
        // A token request would show as a failure in the log.
        f.notifications.failPushToken = new Error('token requested');
      },
      logs: ['[Push] Permission denied'],
      level: 'warn' as const,
      stored: null,
      channels: ['default', 'alerts', 'gps'],
    },
    {
      name: 'when a channel cannot be created',
      arrange: (f: ReturnType<typeof setup>) => {
        f.notifications.failSetChannel = (c) =>
          c.id === 'alerts' ? new Error('no channel') : undefined;
      },
      logs: ['[Push] Error registering token: Error: no channel'],
      level: 'warn' as const,
      stored: null,
      channels: ['default'],
    },
    {
      name: 'when the token cannot be had',
      arrange: (f: ReturnType<typeof setup>) => {
        f.notifications.failPushToken = new Error('service down');
      },
      logs: ['[Push] Error registering token: Error: service down'],
      level: 'warn' as const,
      stored: null,
      channels: ['default', 'alerts', 'gps'],
    },
  ])('$name', async ({ arrange, logs, level, stored, channels }) => {
    const f = setup();
    arrange(f);
    await f.registrar.registerPushToken(ANA);

    // What matters in the field is a warning: the release logger drops info lines.
    expect(f.logger.texts()).toEqual(logs);
    expect(f.logger.texts(level)).toEqual(logs);
    expect(await f.store.getItem(RETIRED_KEYS.notificationPermission)).toBe(stored);
    expect([...f.notifications.channels.keys()]).toEqual(channels);
    expect(f.tokenOf(paths.parent(ANA))).toBeUndefined();
    expect(f.notifications.listenerCount).toBe(0);
  });
});

test('a failed parent write ends the registration and keeps the earlier listener', async () => {
  const f = setup();
  await f.registrar.registerPushToken(ANA);
  f.database.onSet = (path) =>
    path.join('/') === paths.parent(BEN).join('/')
      ? Promise.reject(new Error('offline'))
      : undefined;
  await f.registrar.registerPushToken(BEN);

  expect(f.logger.texts('warn')).toContain('[Push] Error registering token: Error: offline');
  f.database.onSet = undefined;
  f.notifications.issueToken('ExponentPushToken[renewed]');
  await settle();
  expect(f.tokenOf(paths.parent(ANA))).toBe('ExponentPushToken[renewed]');
  expect(f.tokenOf(paths.parent(BEN))).toBeUndefined();
});

test('an empty token writes nothing but still replaces the listener', async () => {
  const f = setup();
  await f.registrar.registerPushToken(ANA);
  // Ana's sign-out took the token back: Ben's registration asks for no new one.
  await f.registrar.forgetTokenPlacement();
  f.notifications.pushToken = '';
  const setsBefore = f.database.sets.length;
  await f.registrar.registerPushToken(BEN);

  expect(f.database.sets.length).toBe(setsBefore);
  expect(f.notifications.listenerCount).toBe(1);
  f.notifications.issueToken('ExponentPushToken[renewed]');
  await settle();
  expect(f.tokenOf(paths.parent(BEN))).toBe('ExponentPushToken[renewed]');
  expect(f.tokenOf(paths.parent(ANA))).toBe(TOKEN);
});

describe('the copy to the children', () => {
  test.each([
    { name: 'no crecheId', crecheId: undefined, warns: [] },
    { name: 'an empty crecheId', crecheId: '', warns: [] },
    {
      name: 'a crecheId that is no document id',
      crecheId: `${CRECHE_ID}/children/mia`,
      warns: [
        '[Push] Ignoring an unusable crecheId in the parent document: "creche-1/children/mia"',
      ],
    },
  ])('is skipped for a parent with $name', async ({ crecheId, warns }) => {
    const f = setup(crecheId === undefined ? {} : { [PARENT.crecheId]: crecheId });
    await f.registrar.registerPushToken(ANA);

    expect(f.tokenOf(paths.parent(ANA))).toBe(TOKEN);
    expect(f.childTokens()).toEqual([undefined, undefined, undefined]);
    expect(f.logger.texts('warn')).toEqual(warns);
    expect(f.notifications.listenerCount).toBe(1);
  });

  test.each([
    { name: 'the parent read', denied: paths.parent(ANA) },
    { name: 'the children query', denied: paths.children(CRECHE_ID) },
  ])('is non-critical when $name fails', async ({ denied }) => {
    const f = setup();
    f.denyRead(denied);
    await f.registrar.registerPushToken(ANA);

    expect(f.logger.texts('warn')).toContainEqual(
      expect.stringMatching(
        /^\[Push\] Child token update error \(non-critical\): PermissionDeniedError/,
      ),
    );
    expect(f.childTokens()).toEqual([undefined, undefined, undefined]);
    expect(f.notifications.listenerCount).toBe(1);
  });

  test('logs a failed child write at error level and still writes the others', async () => {
    const f = setup();
    f.database.onSet = (path) =>
      path.join('/') === paths.child(CRECHE_ID, 'leo').join('/')
        ? Promise.reject(new Error('denied'))
        : undefined;
    await f.registrar.registerPushToken(ANA);
    await settle();

    expect(f.childTokens()).toEqual([TOKEN, undefined, undefined]);
    expect(f.logger.texts('error')).toEqual(['[Push] Child token write failed: leo Error: denied']);
    expect(f.notifications.listenerCount).toBe(1);
  });
});

describe('the token-change listener', () => {
  test('after two registrations a new token is written once, to the second uid only', async () => {
    const f = setup();
    await f.registrar.registerPushToken(ANA);
    await f.registrar.registerPushToken(BEN);
    const setsBefore = f.database.sets.length;
    f.notifications.issueToken('ExponentPushToken[renewed]');
    await settle();

    expect(f.database.sets.slice(setsBefore)).toEqual([paths.parent(BEN).join('/')]);
    expect(f.tokenOf(paths.parent(BEN))).toBe('ExponentPushToken[renewed]');
    expect(f.tokenOf(paths.parent(ANA))).toBe(TOKEN);
    // The listener does not copy the token to the children.
    expect(f.childTokens()).toEqual([TOKEN, TOKEN, undefined]);
  });

  test('overlapping registrations leave one listener', async () => {
    const f = setup();
    await Promise.all([f.registrar.registerPushToken(ANA), f.registrar.registerPushToken(ANA)]);
    expect(f.notifications.listenerCount).toBe(1);
  });

  test('ignores an empty token and does not report a failed write', async () => {
    const f = setup();
    await f.registrar.registerPushToken(ANA);
    const setsBefore = f.database.sets.length;
    f.notifications.issueToken('');
    f.database.onSet = () => Promise.reject(new Error('offline'));
    f.notifications.issueToken('ExponentPushToken[renewed]');
    await settle();

    expect(f.database.sets.slice(setsBefore)).toEqual([paths.parent(ANA).join('/')]);
    expect(f.logger.texts()).toEqual(['[Push] Token: ExponentPush…']);
  });

  test('a registration overtaken by a removal (another account, the provider closing) adds no listener', async () => {
    const f = setup();
    let release = () => undefined as void;
    f.database.onSet = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const registering = f.registrar.registerPushToken(ANA);
    await settle();
    f.registrar.removeTokenListener();
    f.database.onSet = undefined;
    release();
    await registering;
    expect(f.notifications.listenerCount).toBe(0);
    const setsBefore = f.database.sets.length;
    f.notifications.issueToken('ExponentPushToken[renewed]');
    await settle();
    expect(f.database.sets.slice(setsBefore)).toEqual([]);
  });

  test('removeTokenListener removes it and clears the slot', async () => {
    const f = setup();
    await f.registrar.registerPushToken(ANA);
    f.registrar.removeTokenListener();
    f.registrar.removeTokenListener();
    expect(f.notifications.listenerCount).toBe(0);

    await f.registrar.registerPushToken(ANA);
    expect(f.notifications.listenerCount).toBe(1);
  });
});

test('a parent write the server never confirms is given up waiting for after 10 s', async () => {
  const f = setup();
  f.database.onSet = () => new Promise<void>(() => undefined);
  let done = false;
  const registration = f.registrar.registerPushToken(ANA).then(() => {
    done = true;
  });
  while (f.timers.pendingCount === 0) await settle();

  f.timers.advance(PARENT_TOKEN_WRITE_TIMEOUT_MS - 1);
  await settle();
  expect(done).toBe(false);
  f.timers.advance(1);
  await registration;

  expect(f.logger.texts('error')).toEqual([
    '[Push] Parent token write not confirmed in 10 s — going on; it stays queued',
  ]);
  // It went on as if written: the children were asked for and the listener is in place.
  expect(f.database.sets).toEqual([
    paths.parent(ANA).join('/'),
    paths.child(CRECHE_ID, 'leo').join('/'),
    paths.child(CRECHE_ID, 'mia').join('/'),
  ]);
  expect(f.notifications.listenerCount).toBe(1);
});

describe('taking the token back at sign-out', () => {
  test.each([
    { name: "this phone's", stored: TOKEN, left: null },
    {
      name: "another phone's",
      stored: 'ExponentPushToken[other-phone]',
      left: 'ExponentPushToken[other-phone]',
    },
  ])('a parent document holding $name token keeps only another one', async ({ stored, left }) => {
    const f = setup();
    await f.registrar.registerPushToken(ANA);
    f.database.write(paths.parent(ANA), {
      ...f.database.read(paths.parent(ANA)),
      expoPushToken: stored,
    });
    f.database.write(paths.child(CRECHE_ID, 'leo'), {
      [CHILD.parentUid]: ANA,
      [CHILD.expoPushToken]: stored,
    });

    await f.registrar.removeParentToken(ANA);
    await f.registrar.removeChildTokens(ANA, CRECHE_ID);

    expect(f.tokenOf(paths.parent(ANA)) ?? null).toBe(left);
    expect(f.childTokens().map((token) => token ?? null)).toEqual([null, left, null]);
  });

  test('a phone that registered no token reads and writes nothing', async () => {
    const f = setup();
    f.database.write(paths.parent(ANA), { [PARENT.expoPushToken]: TOKEN });
    const reads = jest.spyOn(f.database, 'getDocument');
    const queries = jest.spyOn(f.database, 'runQuery');

    await f.registrar.removeParentToken(ANA);
    await f.registrar.removeChildTokens(ANA, CRECHE_ID);

    expect([reads.mock.calls, queries.mock.calls]).toEqual([[], []]);
    expect(f.tokenOf(paths.parent(ANA))).toBe(TOKEN);
  });

  test('a parent document that went meanwhile is not made again', async () => {
    const f = setup();
    await f.registrar.registerPushToken(ANA);
    f.database.clear();
    await f.registrar.removeParentToken(ANA);
    expect(f.database.read(paths.parent(ANA))).toBeUndefined();
  });

  test('a failed read reaches the caller', async () => {
    const f = setup();
    await f.registrar.registerPushToken(ANA);
    f.denyRead(paths.parent(ANA));
    await expect(f.registrar.removeParentToken(ANA)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test('a registration still under way writes no token after the removal', async () => {
    const f = setup();
    let release = () => undefined as void;
    f.database.onSet = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const registering = f.registrar.registerPushToken(ANA);
    await settle();
    await f.registrar.removeParentToken(ANA);
    f.database.onSet = undefined;
    release();
    await registering;
    await settle();

    expect(f.childTokens()).toEqual([undefined, undefined, undefined]);
    expect(f.notifications.listenerCount).toBe(0);
  });
});

describe("a token left on an account's documents", () => {
  test('is replaced before another account registers one', async () => {
    const f = setup();
    f.database.write(paths.parent(BEN), { [PARENT.name]: 'Ben', [PARENT.crecheId]: CRECHE_ID });
    // Ana's sign-out could not take the token back (offline, or her session ended elsewhere).
    await f.registrar.registerPushToken(ANA);

    await f.registrar.registerPushToken(BEN);

    const bens = f.tokenOf(paths.parent(BEN));
    expect(bens).toEqual(expect.stringMatching(/^ExponentPushToken\[/));
    expect(bens).not.toBe(TOKEN);
    // What was sent to Ana's token reaches nobody on this phone any more.
    expect(f.notifications.revokedTokens).toEqual([TOKEN]);
    expect(f.childTokens()).toEqual([TOKEN, TOKEN, bens]);
  });

  test.each([
    {
      name: 'the same account registers again',
      between: async (_f: ReturnType<typeof setup>) => undefined,
      next: ANA,
    },
    {
      name: 'its removal was confirmed',
      between: async (f: ReturnType<typeof setup>) => {
        await f.registrar.removeParentToken(ANA);
        await f.registrar.removeChildTokens(ANA, CRECHE_ID);
        await f.registrar.forgetTokenPlacement();
      },
      next: BEN,
    },
  ])('is kept when $name', async ({ between, next }) => {
    const f = setup();
    f.database.write(paths.parent(BEN), { [PARENT.name]: 'Ben', [PARENT.crecheId]: CRECHE_ID });
    await f.registrar.registerPushToken(ANA);
    await between(f);

    await f.registrar.registerPushToken(next);

    expect(f.tokenOf(paths.parent(next))).toBe(TOKEN);
    expect(f.notifications.revokedTokens).toEqual([]);
  });

  test('a replacement that fails registers no token for the next account', async () => {
    const f = setup();
    f.database.write(paths.parent(BEN), { [PARENT.name]: 'Ben', [PARENT.crecheId]: CRECHE_ID });
    await f.registrar.registerPushToken(ANA);
    f.notifications.failReplacePushToken = new Error('service down');

    await f.registrar.registerPushToken(BEN);

    expect(f.tokenOf(paths.parent(BEN))).toBeUndefined();
    expect(f.logger.texts('warn')).toEqual(['[Push] Error registering token: Error: service down']);
  });
});
