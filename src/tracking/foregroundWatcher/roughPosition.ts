import { geolocate } from '../../cloud/mapsServices';
import { getDistanceMeters } from '../../lib/geo';
import { roundHalfUp } from '../../lib/numbers';
import { findTarget, present } from './target';
import type { WatcherRun } from './watcherRun';

/** A first guess from the Maps service's geolocation, shown before the first fix comes. */
export async function roughPosition(run: WatcherRun): Promise<void> {
  const { app, platform } = run;
  const { logger } = platform;
  try {
    const answer = await geolocate(platform);
    const location =
      typeof answer === 'object' && answer !== null
        ? (answer as { location?: unknown }).location
        : undefined;
    logger.info(`[Geo] Google result: ${JSON.stringify(location)}`);
    if (!run.alive || typeof location !== 'object' || location === null) return;
    const { lat, lng } = location as { lat?: unknown; lng?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    app.setForegroundPosition({ lat, lng });
    // Straight to display: this guess skips the spike filter and leaves the memory alone.
    const target = findTarget(app.inputs());
    if (!target || !present(target.lat) || !present(target.lng)) return;
    const d = getDistanceMeters(lat, lng, target.lat, target.lng);
    if (d !== undefined) app.setDistanceToCreche(roundHalfUp(d));
  } catch (error) {
    logger.info('[Foreground] Google Geolocation fallback error:', error);
  }
}
