import type { Timers } from '../lib/timers';

export const TOAST_FADE_IN_MS = 250;
export const TOAST_HOLD_MS = 4000;
export const TOAST_FADE_OUT_MS = 350;

export interface ToastContent {
  title: string;
  body: string;
}

/** The app state's two toast fields; the overlay animates towards the opacity it is given. */
export interface ToastTarget {
  setToast(toast: ToastContent | null): void;
  setToastOpacity(opacity: number): void;
}

export interface ToastController {
  showInAppToast(title: string, body: string): void;
  /** Stops the pending steps; the provider calls it when it closes. */
  cancel(): void;
}

export function createToastController(target: ToastTarget, timers: Timers): ToastController {
  let pending: (() => void)[] = [];

  function cancel(): void {
    for (const stop of pending) stop();
    pending = [];
  }

  function showInAppToast(title: string, body: string): void {
    // A newer toast takes over at once and gets its full time.
    cancel();
    target.setToast({ title, body });
    target.setToastOpacity(1);
    const fadeOutAt = TOAST_FADE_IN_MS + TOAST_HOLD_MS;
    pending = [
      timers.setTimeout(() => target.setToastOpacity(0), fadeOutAt),
      timers.setTimeout(() => {
        pending = [];
        target.setToast(null);
      }, fadeOutAt + TOAST_FADE_OUT_MS),
    ];
  }

  return { showInAppToast, cancel };
}
