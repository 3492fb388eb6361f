import { ManualClock } from '../../src/lib/clock';
import { LOCATION_UPDATE_OPTIONS } from '../../src/tracking/locationUpdateOptions';
import { LOCATION_TASK } from '../../src/tracking/taskNames';
import type { LocationUpdateOptions } from '../../src/device/location';
import type { UpdateRequest } from '../../src/device/memoryLocation';
import type { RoutePoint } from '../../src/device/routeReplay';
import { startLocalBackend } from './localBackend';
import { runReplay, type TimelineEntry } from './replay';

/*
 * What a day costs the phone and what the staff get from it: the day replayed through the real
 * foreground start and the two background tasks (in memory), once as the tasks ask for their
 * updates and once with today's fixed options for the whole day, measured from what the phone was
 * asked (the requests and the registered regions), never from the app's own idea of its mode.
 */

const MINUTE = 60_000;

export interface DayToReplay {
  route: readonly RoutePoint[];
  creche: { lat: number; lng: number };
  radius: number;
  /** True: a phone that watches no region (Android's GEOFENCE_NOT_AVAILABLE). */
  geofencingRefused?: boolean;
}

/** An arrival or a departure as the staff see it: the alert document turning active or not. */
export interface Decision {
  kind: 'arrival' | 'departure';
  time: number;
}

export interface DayCost {
  /** Minutes of the day (each one begun counts) in any part of which high accuracy was in force. */
  highMinutes: number;
  dayMinutes: number;
  /** Fixes handed to the location task. */
  samples: number;
  decisions: Decision[];
  /** Starts the location module refused, as it refuses them in the background. */
  refusedStarts: number;
}

export interface BatteryFigure {
  highMinutes: number;
  dayMinutes: number;
  samples: number;
  baselineSamples: number;
  /** Today's decisions that the app's options decide too, of the same kind, no later. */
  onTime: number;
  decisions: number;
  /** Decisions the app's options make beyond today's. */
  extra: number;
}

/**
 * The minutes from `from` to `to` in which high accuracy was in force for the task at any moment:
 * the last request before each moment rules it (a stop rules nothing); `pinned`, when given,
 * stands for whatever options were asked while the updates ran.
 */
export function highAccuracyMinutes(
  requests: readonly UpdateRequest[],
  taskName: string,
  from: number,
  to: number,
  pinned?: Pick<LocationUpdateOptions, 'accuracy'>,
): number {
  const own = requests.filter((r) => r.taskName === taskName);
  const high = new Set<number>();
  own.forEach((request, i) => {
    const options = request.options && (pinned ?? request.options);
    if (options?.accuracy !== 'high') return;
    const start = Math.max(from, request.time);
    const end = Math.min(to, own[i + 1]?.time ?? to);
    if (end <= start) return;
    for (let m = Math.floor((start - from) / MINUTE); m < Math.ceil((end - from) / MINUTE); m++) {
      high.add(m);
    }
  });
  return high.size;
}

/** Where the staff's alert document turned active (an arrival) or inactive (a departure). */
export function decisionsOf(timeline: readonly TimelineEntry[]): Decision[] {
  const decisions: Decision[] = [];
  let active = false;
  for (const entry of timeline) {
    const now = entry.geoAlert?.active === true;
    if (now !== active) decisions.push({ kind: now ? 'arrival' : 'departure', time: entry.time });
    active = now;
  }
  return decisions;
}

/** How many of the baseline's decisions the other run makes too, in the same order, no later. */
export function decidedInTime(
  decisions: readonly Decision[],
  baseline: readonly Decision[],
): number {
  return baseline.filter((b, i) => {
    const d = decisions[i];
    return d !== undefined && d.kind === b.kind && d.time <= b.time;
  }).length;
}

/**
 * One replay of the day; `pinned` fixes the delivery whatever the tasks ask. `patched: false`
 * replays it with the location module as released.
 */
export async function replayDayCost(
  day: DayToReplay,
  pinned?: LocationUpdateOptions,
  patched?: boolean,
): Promise<DayCost> {
  const first = day.route[0];
  const last = day.route[day.route.length - 1];
  if (!first || !last) throw new Error('The day has no points');
  const clock = new ManualClock(first.time);
  const backend = await startLocalBackend({ clock, prefer: 'memory' });
  try {
    const { timeline, summary, location } = await runReplay({
      backend,
      clock,
      route: day.route,
      creche: day.creche,
      radius: day.radius,
      pinned,
      patched,
      geofencingRefused: day.geofencingRefused,
    });
    return {
      highMinutes: highAccuracyMinutes(
        location.updateRequests,
        LOCATION_TASK,
        first.time,
        last.time,
        pinned,
      ),
      dayMinutes: Math.ceil((last.time - first.time) / MINUTE),
      samples: summary.samples,
      decisions: decisionsOf(timeline),
      refusedStarts: location.refusedStarts,
    };
  } finally {
    await backend.stop();
  }
}

/** The day as the app asks for it against the day with today's options all through. */
export async function batteryFigure(day: DayToReplay): Promise<BatteryFigure> {
  const baseline = await replayDayCost(day, LOCATION_UPDATE_OPTIONS);
  const app = await replayDayCost(day);
  return {
    highMinutes: app.highMinutes,
    dayMinutes: app.dayMinutes,
    samples: app.samples,
    baselineSamples: baseline.samples,
    onTime: decidedInTime(app.decisions, baseline.decisions),
    decisions: baseline.decisions.length,
    extra: Math.max(0, app.decisions.length - baseline.decisions.length),
  };
}

export function batteryLine(figure: BatteryFigure): string {
  const extra = figure.extra > 0 ? `, decisions beyond today's ${figure.extra}` : '';
  return (
    `battery: high accuracy ${figure.highMinutes} of ${figure.dayMinutes} minutes, ` +
    `samples ${figure.samples} of ${figure.baselineSamples} (today's options), ` +
    `crossings at the same sample as today's options ${figure.onTime} of ${figure.decisions}${extra}`
  );
}
