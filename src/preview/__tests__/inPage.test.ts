// The in-page backend's wiring: which requests the page answers itself, and where its creche stands.
import type { HttpRequest, HttpTransport } from '../../cloud/httpTransport';
import { DEMO_CRECHE_POSITION } from '../demoWorld';
import { crechePositionOf } from '../inPageStaff';
import { inPageTransport } from '../inPageTransport';

function recording(name: string, seen: string[]): HttpTransport {
  return {
    request: async (request: HttpRequest) => {
      seen.push(`${name} ${request.url}`);
      return { status: 200, text: name };
    },
  };
}

test.each([
  [
    'a document of the database',
    'https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents/creches/c',
    'local',
  ],
  ['the Maps stand-in', 'http://127.0.0.1:4000/geolocation/v1/geolocate?key=k', 'remote'],
  [
    'a host that only begins like the origin',
    'https://firestore.googleapis.com.example.org/v1/x',
    'remote',
  ],
  ['the origin without a path', 'https://firestore.googleapis.com', 'remote'],
])('%s is answered by the %s transport', async (_, url, which) => {
  const seen: string[] = [];
  const http = inPageTransport(
    'https://firestore.googleapis.com/',
    recording('local', seen),
    recording('remote', seen),
  );
  expect((await http.request({ method: 'GET', url })).text).toBe(which);
  expect(seen).toEqual([`${which} ${url}`]);
});

test.each([
  ['45.8,15.97', { lat: 45.8, lng: 15.97 }],
  [' -33.9 , 18.4 ', { lat: -33.9, lng: 18.4 }],
  [undefined, DEMO_CRECHE_POSITION],
  ['', DEMO_CRECHE_POSITION],
  ['45.8', DEMO_CRECHE_POSITION],
  ['45.8,15.97,3', DEMO_CRECHE_POSITION],
  ['95,15', DEMO_CRECHE_POSITION],
  ['north,east', DEMO_CRECHE_POSITION],
])('the creche position %p is %p', (text, position) => {
  expect(crechePositionOf(text)).toEqual(position);
});
