/** The ports and the little state that the controller's parts share, passed to each of them. */
import type { AppLifecycleState } from '../../device/appLifecycle';
import { createRunQueue, type RunQueue } from '../../lib/runQueue';
import type { TrackingAppState, TrackingPlatform } from './types';

export interface ControllerContext {
  readonly app: TrackingAppState;
  readonly platform: TrackingPlatform;
  /** The start queue: starts, auto-start, stops and the end each take one turn. */
  readonly enqueue: RunQueue;
  /** Between background runs: their five-minute check registers the region and writes the keys. */
  readonly exclusive: RunQueue;
  lastAppState: AppLifecycleState;
  /** A start waits for the parent's answer to the explanation of background location. */
  startHeld: boolean;
  /** The battery advice has been shown in this process (its stored flag may not be written yet). */
  batteryAdvised: boolean;
  /**
   * A start refused at the background permission, which the settings may grant: "refused" until
   * the app leaves the foreground, "away" after; the return from there starts again.
   */
  afterRefusal: 'none' | 'refused' | 'away';
}

export function createControllerContext(
  app: TrackingAppState,
  platform: TrackingPlatform,
): ControllerContext {
  const enqueue = createRunQueue();
  const exclusive: RunQueue = platform.backgroundRuns ?? ((job) => job());
  return {
    app,
    platform,
    enqueue,
    exclusive,
    lastAppState: platform.lifecycle.currentState(),
    startHeld: false,
    batteryAdvised: false,
    afterRefusal: 'none',
  };
}
