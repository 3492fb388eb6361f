/** The two location permissions a start asks for, and the dialogs shown when one is refused. */
import type { DialogButton } from '../../device/dialogs';
import { errorMessage } from '../../lib/logger';
import {
  BACKGROUND_REQUIRED_MESSAGE,
  BACKGROUND_REQUIRED_TITLE,
  CANCEL_BUTTON,
  OPEN_SETTINGS_BUTTON,
  PERMISSION_DENIED_MESSAGE,
  PERMISSION_DENIED_TITLE,
} from '../../strings/trackingDialogs';
import type { ControllerContext } from './context';

function openSettings(ctx: ControllerContext): void {
  const { systemSettings, logger } = ctx.platform;
  systemSettings.openAppSettings().catch((error: unknown) => {
    logger.warn('[Location] Could not open the settings:', errorMessage(error));
  });
}

function settingsButtons(ctx: ControllerContext): readonly DialogButton[] {
  return [
    { text: OPEN_SETTINGS_BUTTON, onPress: () => openSettings(ctx) },
    { text: CANCEL_BUTTON, style: 'cancel' },
  ];
}

/**
 * Asks for the foreground, then the background permission; a refusal shows its dialog and gives
 * false. A background refusal leaves the sharing wanted: the settings may grant it, and the return
 * from there starts again.
 */
export async function grantLocationPermissions(ctx: ControllerContext): Promise<boolean> {
  const { app } = ctx;
  const { location, dialogs } = ctx.platform;
  if ((await location.requestForegroundPermission()) !== 'granted') {
    app.setLocationStatus('denied');
    dialogs.show(PERMISSION_DENIED_TITLE, PERMISSION_DENIED_MESSAGE, settingsButtons(ctx));
    return false;
  }
  if ((await location.requestBackgroundPermission()) !== 'granted') {
    app.setLocationStatus('denied');
    app.setTrackingWanted(true);
    ctx.afterRefusal = 'refused';
    dialogs.show(BACKGROUND_REQUIRED_TITLE, BACKGROUND_REQUIRED_MESSAGE, settingsButtons(ctx));
    return false;
  }
  ctx.afterRefusal = 'none';
  return true;
}
