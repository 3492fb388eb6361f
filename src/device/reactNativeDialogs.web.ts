import type { DialogButton, Dialogs } from './dialogs';

/*
 * The browser has no system alert that React Native Web drives, so dialogs wait in this queue and
 * `DialogHost` draws the first one as a modal card; the next shows when it closes.
 */

export interface WebDialogButton {
  text: string;
  style?: DialogButton['style'];
  /** A dialog with a text field hands over what was typed. */
  onPress?: (typed: string) => void;
}

export interface WebDialogInput {
  /** The field's label, also its accessible name. */
  label: string;
  keyboardType?: 'default' | 'email-address';
}

export interface WebDialog {
  id: number;
  title: string;
  message: string;
  buttons: readonly WebDialogButton[];
  input?: WebDialogInput;
}

const OK: readonly WebDialogButton[] = [{ text: 'OK' }];

let queue: readonly WebDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly WebDialog[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** The dialogs waiting, the one shown first; the same array until the queue changes. */
export function queuedDialogs(): readonly WebDialog[] {
  return queue;
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showWebDialog(dialog: Omit<WebDialog, 'id'>): number {
  const id = nextId++;
  publish([...queue, { ...dialog, id, buttons: dialog.buttons.length > 0 ? dialog.buttons : OK }]);
  return id;
}

/** Closes the dialog and runs the button's handler; a dialog already closed does nothing. */
export function pressDialogButton(id: number, button: WebDialogButton, typed = ''): void {
  if (!queue.some((d) => d.id === id)) return;
  publish(queue.filter((d) => d.id !== id));
  button.onPress?.(typed);
}

/** The button that Escape presses: the cancelling one, or the only one. */
export function dismissButton(dialog: WebDialog): WebDialogButton | undefined {
  return (
    dialog.buttons.find((b) => b.style === 'cancel') ??
    (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined)
  );
}

/** The button that Enter in the text field presses: the last one that does not cancel. */
export function submitButton(dialog: WebDialog): WebDialogButton | undefined {
  return dialog.buttons.filter((b) => b.style !== 'cancel').at(-1);
}

/** Asks for one line of text: what was typed, trimmed, or null when cancelled or left empty. */
export function askForText(
  title: string,
  message: string,
  input: WebDialogInput & { submitText: string },
): Promise<string | null> {
  return new Promise((resolve) => {
    showWebDialog({
      title,
      message,
      input: { label: input.label, keyboardType: input.keyboardType },
      buttons: [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
        { text: input.submitText, onPress: (typed) => resolve(typed.trim() || null) },
      ],
    });
  });
}

/** Empties the queue; for tests. */
export function clearDialogs(): void {
  publish([]);
}

export const reactNativeDialogs: Dialogs = {
  show(title, message, buttons) {
    showWebDialog({ title, message, buttons: buttons ?? [] });
  },
};
