import type { BackgroundPlatform } from './backgroundPlatform';
import { readTrackedUid } from './trackedParent';

/** A run's cloud write or notice, refused: the parent it began for is no longer tracked here. */
export class TrackingEndedError extends Error {
  constructor(what: string) {
    super(`${what} not sent — tracking of this parent has ended`);
    this.name = 'TrackingEndedError';
  }
}

async function trackedUid(platform: BackgroundPlatform): Promise<string | undefined> {
  try {
    return await readTrackedUid(platform.store);
  } catch {
    // A store that cannot be read names nobody: nothing goes out in anybody's name.
    return undefined;
  }
}

/**
 * The platform as one background run sees it. Its cloud writes and its notices go out only while
 * the parent it began for is still the one tracked: the end of tracking removes the tracked id
 * before it waits for the run in flight, so that a run of an ended account writes nothing more.
 */
export async function forTrackedParent(platform: BackgroundPlatform): Promise<BackgroundPlatform> {
  const began = await trackedUid(platform);
  const ensureTracked = async (what: string) => {
    if (began === undefined || (await trackedUid(platform)) !== began) {
      throw new TrackingEndedError(what);
    }
  };
  return {
    ...platform,
    rest: {
      getDocument: (collection, id) => platform.rest.getDocument(collection, id),
      patchDocument: async (collection, id, fields) => {
        await ensureTracked(`The ${collection} write`);
        await platform.rest.patchDocument(collection, id, fields);
      },
    },
    notifications: {
      setChannel: (channel) => platform.notifications.setChannel(channel),
      post: async (notice) => {
        await ensureTracked('The notice');
        await platform.notifications.post(notice);
      },
    },
  };
}
