// Settings come from EXPO_PUBLIC_ variables, with defaults that point at the local backend.
import { LOCAL_API_KEY, LOCAL_PROJECT_ID, loadSettings, TEST_AD_UNIT_IDS } from '../settings';

test('without variables, the settings point at the local demo project and the test ad unit', () => {
  const settings = loadSettings({});
  expect(settings).toMatchObject({
    cloudProjectId: LOCAL_PROJECT_ID,
    googleApiKey: LOCAL_API_KEY,
    adUnitIds: TEST_AD_UNIT_IDS,
    firestoreRestOrigin: 'https://firestore.googleapis.com',
    firestoreEmulatorHost: '',
  });
  expect(settings.firebaseConfig).toMatchObject({
    projectId: LOCAL_PROJECT_ID,
    apiKey: LOCAL_API_KEY,
  });
});

test('a real project is configured by its variables', () => {
  const settings = loadSettings({
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'creche-prod',
    EXPO_PUBLIC_GOOGLE_API_KEY: 'AIzaSyExampleExampleExampleExample123',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:android:abc',
    EXPO_PUBLIC_AD_UNIT_BANNER: 'ca-app-pub-1/2',
    EXPO_PUBLIC_FALLBACK_CRECHE_LAT: '45.81',
    EXPO_PUBLIC_FALLBACK_CRECHE_LNG: 'not a number',
  });
  expect(settings.firebaseConfig).toMatchObject({
    projectId: 'creche-prod',
    apiKey: 'AIzaSyExampleExampleExampleExample123',
    appId: '1:42:android:abc',
    authDomain: 'creche-prod.firebaseapp.com',
  });
  expect(settings.adUnitIds.banner).toBe('ca-app-pub-1/2');
  expect(settings.fallbackCrechePoint).toEqual({ lat: 45.81, lng: 0 });
});

test('an emulator host sends REST calls to the emulator', () => {
  const settings = loadSettings({ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' });
  expect(settings.firestoreRestOrigin).toBe('http://127.0.0.1:8080');
});

test.each([
  [undefined, 'none'],
  ['memory', 'memory'],
  [' memory ', 'memory'],
  ['emulator', 'none'],
  ['', 'none'],
])('EXPO_PUBLIC_LOCAL_BACKEND %p selects the local backend %p', (value, kind) => {
  expect(loadSettings({ EXPO_PUBLIC_LOCAL_BACKEND: value }).localBackend).toBe(kind);
});
