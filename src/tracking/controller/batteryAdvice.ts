/** The advice to take Wendara out of battery optimisation, shown once per installation. */
import {
  BATTERY_MESSAGE,
  BATTERY_TITLE,
  LATER_BUTTON,
  OPEN_SETTINGS_BUTTON,
} from '../../strings/trackingDialogs';
import { KEYS } from '../trackingStore';
import type { ControllerContext } from './context';

const BATTERY_PROMPT_DELAY_MS = 800;

/**
 * The battery advice, once per installation, never in the same moment as the explanation and the
 * permission dialogs: at a later start of sharing, or the next app open with sharing running.
 * Due a moment later and never waited for; at that moment it shows only over a signed-in
 * parent's screens with nothing else up, else it stays due. Any failure ends it silently.
 */
export async function promptBatteryOnce(ctx: ControllerContext): Promise<void> {
  const { store, timers, systemSettings } = ctx.platform;
  // Only where the system does hold back background work: never in a browser.
  if (!systemSettings.batteryOptimisation) return;
  try {
    if (ctx.batteryAdvised || (await store.getItem(KEYS.batteryPrompted))) return;
    timers.setTimeout(() => showBatteryAdvice(ctx), BATTERY_PROMPT_DELAY_MS);
  } catch {
    // the prompt is a courtesy: nothing depends on it
  }
}

function showBatteryAdvice(ctx: ControllerContext): void {
  const { store, dialogs, systemSettings } = ctx.platform;
  try {
    const { user, parentProfile } = ctx.app.inputs();
    if (ctx.batteryAdvised || !user || !parentProfile || ctx.startHeld) return;
    ctx.batteryAdvised = true;
    dialogs.show(BATTERY_TITLE, BATTERY_MESSAGE, [
      { text: LATER_BUTTON, style: 'cancel' },
      {
        text: OPEN_SETTINGS_BUTTON,
        onPress: () => void systemSettings.openAppSettings().catch(() => undefined),
      },
    ]);
    store.setItem(KEYS.batteryPrompted, '1').catch(() => undefined);
  } catch {
    // as above
  }
}
