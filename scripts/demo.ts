// Signs a parent in, then replays a drive to the creche, a wait there and a drive away through the
// real background handlers and REST client, on the local backend, in simulated time. See
// docs/developer-tools.md for the options.
import { readFileSync } from 'node:fs';

import { ManualClock } from '../src/lib/clock';
import { demoOptions, UsageError } from './lib/cliOptions';
import { startLocalBackend } from './lib/localBackend';
import {
  DEMO_CRECHE,
  DEMO_CRECHE_POSITION,
  DEMO_PARENT,
  runReplay,
  type TimelineEntry,
} from './lib/replay';
import { farthestFromStart, parseRoute, syntheticVisit } from './lib/routes';

function fail(message: string): never {
  console.error(`demo: ${message}`);
  process.exit(2);
}

function parsePosition(text: string) {
  const [lat, lng] = text.split(',').map(Number);
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    fail(`--creche takes LAT,LNG, not ${text}`);
  }
  return { lat, lng };
}

function positiveNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) fail(`${name} takes a positive number, not ${text}`);
  return value;
}

function clockText(ms: number, start: number): string {
  const total = Math.round((ms - start) / 1000);
  const minutes = Math.floor(total / 60);
  return `+${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

function fieldsText(fields: Record<string, unknown> | undefined): string {
  return fields ? JSON.stringify(fields) : '(none)';
}

function printEntry(entry: TimelineEntry, start: number): void {
  // A deferred batch names its size; a geofence event names its region, as more than one may be
  // watched, and whether a registration handed it over rather than a crossing.
  const fixes = entry.batch && entry.batch.length > 1 ? `  (${entry.batch.length} fixes)` : '';
  const region = `${entry.identifier ?? 'region'}${entry.initial ? ', at registration' : ''}`;
  const what =
    entry.kind === 'sample'
      ? `sample  ${String(entry.distance).padStart(6)} m  side ${entry.side ?? 'outside'}${fixes}`
      : `geofence ${entry.kind.toUpperCase()}      side ${entry.side ?? 'outside'}  (${region})`;
  console.log(`${clockText(entry.time, start)}  ${what}`);
  for (const n of entry.notifications) console.log(`         phone: "${n.title}" (${n.body})`);
  for (const line of entry.logs) console.log(`         log:   ${line.text}`);
  console.log(`         geoAlerts:       ${fieldsText(entry.geoAlert)}`);
  console.log(`         parentLocations: ${fieldsText(entry.parentLocation)}`);
}

async function main(): Promise<void> {
  let values: ReturnType<typeof demoOptions>;
  try {
    values = demoOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const speed = positiveNumber(values.speed, '--speed') ?? 30;
  const radius = positiveNumber(values.radius, '--radius');

  let route;
  let creche = values.creche ? parsePosition(values.creche) : undefined;
  if (values.route) {
    let text: string;
    try {
      text = readFileSync(values.route, 'utf8');
    } catch (error) {
      fail(`cannot read ${values.route}: ${(error as Error).message}`);
    }
    route = parseRoute(text, values.route, speed);
    creche ??= farthestFromStart(route);
  } else {
    creche ??= DEMO_CRECHE_POSITION;
    route = syntheticVisit(creche);
  }

  const clock = new ManualClock();
  const backend = await startLocalBackend({
    clock,
    prefer: values.memory ? 'memory' : undefined,
    say: (line) => console.log(line),
  });
  try {
    const start = route[0]?.time ?? 0;
    console.log(
      `Backend: ${backend.kind}. Creche at ${creche.lat.toFixed(5)},${creche.lng.toFixed(5)}, radius ${radius ?? 500} m; ${route.length} route points.`,
    );
    console.log(
      `The parent ${DEMO_PARENT.email} registers with the creche code "${DEMO_CRECHE.code.toUpperCase()}", signs out and in again, accepts the explanation of background location, and the app starts tracking:`,
    );
    const { summary } = await runReplay({
      backend,
      clock,
      route,
      creche,
      radius,
      onForeground: (lines) => {
        for (const line of lines) console.log(`         app:   ${line.text}`);
        console.log('');
      },
      onRun: (entry) => printEntry(entry, start),
    });
    console.log('');
    console.log(
      `Summary: ${summary.samples} samples and ${summary.geofenceEvents} geofence events delivered; ${summary.arrivals} arrivals, ${summary.departures} departures.`,
    );
    console.log(`Final geoAlerts/${summary.uid}: ${fieldsText(summary.geoAlert ?? undefined)}`);
    console.log(
      `Final parentLocations/${summary.uid}: ${fieldsText(summary.parentLocation ?? undefined)}`,
    );
    if (values.json) console.log(JSON.stringify(summary));
  } finally {
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
