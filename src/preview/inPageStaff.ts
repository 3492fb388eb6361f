import type { MemoryAuthentication } from '../cloud/memoryAuthentication';
import type { MemoryDatabase } from '../cloud/memoryDatabase';
import { isOnGlobe, type GeoPoint } from '../lib/geo';
import { DEMO_CHILDREN, DEMO_CRECHE, DEMO_CRECHE_POSITION } from './demoWorld';
import { startStaffSimulator, type StaffSimulator, type StaffWorld } from './staffSimulator';

/** "LAT,LNG" as a position; anything else leaves the demo creche where it stands. */
export function crechePositionOf(text: string | undefined): GeoPoint {
  const [lat, lng, ...rest] = (text ?? '').split(',').map((part) => Number.parseFloat(part));
  if (rest.length > 0 || lat === undefined || lng === undefined || !isOnGlobe(lat, lng)) {
    return DEMO_CRECHE_POSITION;
  }
  return { lat, lng };
}

/**
 * The staff side inside the page, on the page's own database: the demo creche (at `position`) with
 * its two children, its administrator signed in through a client of its own of the same accounts.
 * The creche keeps the demo's fixed code: nothing outside the page can try codes on it, and the
 * build that prints it cannot learn a code made in the page.
 */
export function startInPageStaff(options: {
  database: MemoryDatabase;
  auth: MemoryAuthentication;
  position: GeoPoint;
  say: (line: string) => void;
  world?: Partial<StaffWorld>;
}): Promise<StaffSimulator> {
  const { database } = options;
  return startStaffSimulator(
    {
      staff: { database, auth: options.auth.otherClient() },
      seedPastRules: async (documents) => {
        for (const { path, fields } of documents) database.write(path, fields);
      },
      readPastRules: async (path) => database.read(path),
      random: Math.random,
    },
    {
      creche: { ...DEMO_CRECHE, ...options.position },
      children: DEMO_CHILDREN,
      say: options.say,
      ...options.world,
    },
  );
}
