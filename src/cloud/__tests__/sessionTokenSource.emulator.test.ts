// The background's ID token from the session the authentication SDK keeps in the device store,
// against the Auth emulator: the phone's build of the SDK signs in and writes the store, as in the app.
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';

import { authHost, testFirebaseConfig, uniqueProjectId } from '../../../test/emulators';
import { failWith, RecordingTransport } from '../../../test/recordingTransport';
import { LOCAL_API_KEY } from '../../config/settings';
import { ManualClock } from '../../lib/clock';
import { MemoryKeyValueStore } from '../../lib/memoryKeyValueStore';
import { fetchTransport } from '../fetchTransport';
import {
  persistedUserKey,
  SessionTokenError,
  SessionTokenSource,
  TOKEN_MARGIN_MS,
} from '../sessionTokenSource';

// The React Native build, by its file: the package serves Node its Node build, which keeps no
// session in a store of the app's choosing.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rnAuth = require(
  path.resolve(__dirname, '../../../node_modules/@firebase/auth/dist/rn/index.js'),
) as typeof import('firebase/auth') & {
  getReactNativePersistence(storage: unknown): import('firebase/auth').Persistence;
};

const describeWithAuth = authHost ? describe : describe.skip;

/** The device store as the SDK's persistence sees it (it removes keys one at a time). */
function sdkStorage(store: MemoryKeyValueStore) {
  return {
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => store.setItem(key, value),
    removeItem: (key: string) => store.removeItems([key]),
  };
}

/** Who an ID token is for, as the Auth service reads it. */
async function uidOf(idToken: string): Promise<string | undefined> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${LOCAL_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  const body = (await response.json()) as { users?: { localId: string }[] };
  return body.users?.[0]?.localId;
}

describeWithAuth('the session token the background reads', () => {
  const store = new MemoryKeyValueStore();
  const clock = new ManualClock(Date.now());
  const http = new RecordingTransport(fetchTransport);
  const app = initializeApp(testFirebaseConfig(uniqueProjectId()), uniqueProjectId());
  const auth = rnAuth.initializeAuth(app, {
    persistence: rnAuth.getReactNativePersistence(sdkStorage(store)),
  });
  rnAuth.connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const source = () =>
    new SessionTokenSource({
      store,
      http,
      clock,
      apiKey: LOCAL_API_KEY,
      authEmulatorHost: authHost,
      appName: app.name,
    });
  let uid = '';
  let expiry = 0;

  beforeAll(async () => {
    const email = `parent-${uniqueProjectId()}@example.com`;
    const { user } = await rnAuth.createUserWithEmailAndPassword(auth, email, 'secret-123');
    uid = user.uid;
    expiry = Date.parse((await user.getIdTokenResult()).expirationTime);
  });

  afterAll(() => deleteApp(app));

  beforeEach(() => {
    http.clear();
    http.intercept = undefined;
    clock.set(Date.now());
  });

  test('the SDK keeps its user where the source looks for it', () => {
    expect(store.values.has(persistedUserKey(LOCAL_API_KEY, app.name))).toBe(true);
  });

  test('the stored session names its account, and nobody once signed out', async () => {
    expect(await source().signedInUid()).toBe(uid);
    const signedOut = new SessionTokenSource({
      store: new MemoryKeyValueStore(),
      http,
      clock,
      apiKey: LOCAL_API_KEY,
    });
    expect(await signedOut.signedInUid()).toBeNull();
  });

  test('a token with time left is the stored one, with no request', async () => {
    const token = await source().getIdToken();
    expect(token).toBe(await auth.currentUser?.getIdToken());
    expect(http.requests).toEqual([]);
  });

  test.each([
    ['after the hour', 60 * 60_000],
    ['within the margin of its end', -TOKEN_MARGIN_MS / 2],
  ])('%s the token is renewed for the same user, once', async (_, pastExpiry) => {
    clock.set(expiry + pastExpiry);
    const tokens = source();
    const [first, second] = await Promise.all([tokens.getIdToken(), tokens.getIdToken()]);
    expect(http.requests).toHaveLength(1);
    expect(second).toBe(first);
    expect(await uidOf(first ?? '')).toBe(uid);
    // Renewed, it serves until its own end.
    expect(await tokens.getIdToken()).toBe(first);
    expect(http.requests).toHaveLength(1);
  });

  test('a renewal asked for comes while the stored token looks valid, and serves from then on', async () => {
    const tokens = source();
    const stored = await tokens.getIdToken();
    const renewed = await tokens.getIdToken({ forceRefresh: true });
    expect(http.requests).toHaveLength(1);
    expect(await uidOf(renewed ?? '')).toBe(uid);
    // The server refused the stored one: the next runs take the renewed one, asking nothing.
    expect(await tokens.getIdToken()).toBe(renewed);
    expect(http.requests).toHaveLength(1);
    expect(stored).toEqual(expect.any(String));
  });

  test.each([
    ['a refusal', failWith(400, 'TOKEN_EXPIRED'), new SessionTokenError(400, 'TOKEN_EXPIRED')],
    ['an answer that is not a token', () => ({ status: 200, text: '{}' }), SessionTokenError],
    ['no answer', () => new Error('offline'), new Error('offline')],
  ])('a renewal that meets %s fails, and the next run tries again', async (_, answer, error) => {
    clock.set(expiry + 60 * 60_000);
    const tokens = source();
    http.intercept = answer;
    await expect(tokens.getIdToken()).rejects.toThrow(error);
    http.intercept = undefined;
    expect(await uidOf((await tokens.getIdToken()) ?? '')).toBe(uid);
  });

  test.each([
    ['nothing stored', undefined],
    ['a record that is not a user', '{"uid":5}'],
    ['a record that is not JSON', 'not json'],
  ])('%s reads as signed out', async (_, record) => {
    const other = new MemoryKeyValueStore(
      record === undefined ? {} : { [persistedUserKey(LOCAL_API_KEY)]: record },
    );
    const tokens = new SessionTokenSource({ store: other, http, clock, apiKey: LOCAL_API_KEY });
    expect(await tokens.getIdToken()).toBeNull();
    expect(http.requests).toEqual([]);
  });

  test('a token renewed for one session is not given to the next', async () => {
    clock.set(expiry + 60 * 60_000);
    const tokens = source();
    const before = await tokens.getIdToken();
    await rnAuth.signOut(auth);
    expect(await tokens.getIdToken()).toBeNull();
    const email = `parent-${uniqueProjectId()}@example.com`;
    const { user } = await rnAuth.createUserWithEmailAndPassword(auth, email, 'secret-123');
    const after = await tokens.getIdToken();
    expect(after).not.toBe(before);
    expect(await uidOf(after ?? '')).toBe(user.uid);
  });
});
