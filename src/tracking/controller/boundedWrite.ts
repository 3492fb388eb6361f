import { errorMessage } from '../../lib/logger';
import { withinTime } from '../../lib/timers';
import type { ControllerContext } from './context';

/** Offline, the SDK keeps a write queued for ever; the start must not wait for it that long. */
const WRITE_CONFIRM_MS = 10_000;

/**
 * Waits for a database write at most WRITE_CONFIRM_MS, then goes on; the write stays queued in the
 * SDK. A failure, early or late, is logged at error level.
 */
export async function boundedWrite(
  ctx: ControllerContext,
  what: string,
  write: () => Promise<void>,
): Promise<void> {
  const { logger, timers } = ctx.platform;
  const logFailure = (error: unknown) =>
    logger.error(`[Location] ${what} write failed:`, errorMessage(error));
  let pending: Promise<void>;
  try {
    pending = write();
  } catch (error) {
    pending = Promise.reject(error);
  }
  try {
    const outcome = await withinTime(pending, WRITE_CONFIRM_MS, timers);
    if (!outcome.late) return;
    logger.error(`[Location] ${what} write not confirmed within 10 s — continuing`);
    pending.catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
