import { stopAllStarted } from './started';

/** Stops the server, the staff side, the stand-in and the emulators that the setup started. */
export default async function globalTeardown(): Promise<void> {
  await stopAllStarted();
}
