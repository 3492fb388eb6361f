import { GeofencingEventType, type LocationObject } from 'expo-location';
import { defineTask } from 'expo-task-manager';

import type { GeofenceEvent, LocationUpdateEvent } from './location';
import type { TaskRegistry } from './taskRegistry';

interface TaskBody {
  data: unknown;
  error: { message: string } | null;
}

function toLocationEvent({ data, error }: TaskBody): LocationUpdateEvent {
  if (error) return { error: { message: error.message } };
  const locations = (data as { locations?: LocationObject[] } | undefined)?.locations;
  if (!Array.isArray(locations)) return {};
  return {
    samples: locations.map((l) => ({ latitude: l.coords.latitude, longitude: l.coords.longitude })),
  };
}

function toGeofenceEvent({ data, error }: TaskBody): GeofenceEvent {
  if (error) return { error: { message: error.message } };
  const body = data as { eventType?: GeofencingEventType; region?: { identifier?: string } };
  const eventType =
    body?.eventType === GeofencingEventType.Enter
      ? 'enter'
      : body?.eventType === GeofencingEventType.Exit
        ? 'exit'
        : undefined;
  const region = body?.region ? { identifier: body.region.identifier ?? '' } : undefined;
  return { eventType, region };
}

export const expoTaskManagerRegistry: TaskRegistry = {
  defineLocationTask(name, handler) {
    defineTask(name, (body: TaskBody) => handler(toLocationEvent(body)));
  },
  defineGeofenceTask(name, handler) {
    defineTask(name, (body: TaskBody) => handler(toGeofenceEvent(body)));
  },
};
