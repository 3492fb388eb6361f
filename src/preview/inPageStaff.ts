import type { MemoryAuthentication } from '../cloud/memoryAuthentication';
import type { MemoryDatabase } from '../cloud/memoryDatabase';
import { isOnGlobe, type GeoPoint } from '../lib/geo';
import { DEMO_CHILDREN, DEMO_CRECHE, DEMO_CRECHE_POSITION } from './demoWorld';
import { startInPageServer } from './inPageServer';
import type { StaffPush } from './staffServer';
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
 * its two children, its administrator signed in through a client of its own of the same accounts,
 * and the server's stand-in beside it. The creche keeps the demo's fixed code: nothing outside the
 * page can try codes on it, and the build that prints it cannot learn a code made in the page.
 */
export async function startInPageStaff(options: {
  database: MemoryDatabase;
  auth: MemoryAuthentication;
  position: GeoPoint;
  say: (line: string) => void;
  /** Where the server's pushes go (default: a log line each). */
  push?: (push: StaffPush) => void;
  world?: Partial<StaffWorld>;
}): Promise<StaffSimulator> {
  const { database, say } = options;
  const staffAuth = options.auth.otherClient();
  const world: StaffWorld = {
    creche: { ...DEMO_CRECHE, ...options.position },
    children: DEMO_CHILDREN,
    say,
    ...options.world,
  };
  const server = startInPageServer({
    database,
    crecheId: world.creche.id,
    callerUid: () => staffAuth.currentUser()?.uid,
    push: options.push ?? ((push) => say(`[Server] Push to ${push.token}: ${push.title}`)),
  });
  try {
    const simulator = await startStaffSimulator(
      {
        staff: { database, auth: staffAuth },
        server,
        seedPastRules: async (documents) => {
          for (const { path, fields } of documents) database.write(path, fields);
        },
        readPastRules: async (path) => database.read(path),
      },
      world,
    );
    return {
      ...simulator,
      stop: async () => {
        await simulator.stop();
        server.stop();
      },
    };
  } catch (error) {
    server.stop();
    throw error;
  }
}
