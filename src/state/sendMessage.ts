/** Adds one chat message from the parent to the collection the staff side reads. */
import { messageWrite, paths } from '@wendara/model';
import type { AppPlatform } from '../platform/platform';
import { SEND_FAILED_MESSAGE, SEND_FAILED_TITLE } from '../strings';
export { SEND_FAILED_MESSAGE, SEND_FAILED_TITLE };

export type OutgoingMessage = Parameters<typeof messageWrite>[0];

/**
 * Waits until the database confirms the add. A failure is logged and, while the caller still
 * cares (its screen is open), told in a dialog; the answer is false, so the typed text stays.
 */
export async function sendMessage(
  platform: Pick<AppPlatform, 'database' | 'dialogs' | 'logger'>,
  message: OutgoingMessage,
  isCurrent: () => boolean = () => true,
): Promise<boolean> {
  const { database } = platform;
  try {
    await database.addDocument(paths.messages(), messageWrite(message, database.serverTimestamp()));
    return true;
  } catch (error) {
    platform.logger.info('Send error:', error);
    if (isCurrent()) platform.dialogs.show(SEND_FAILED_TITLE, SEND_FAILED_MESSAGE);
    return false;
  }
}
