import type { DialogButton, Dialogs } from './dialogs';

export interface ShownDialog {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
}

/** Keeps every dialog shown, so that a test can read it and press one of its buttons. */
export class MemoryDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];

  show(title: string, message: string, buttons: readonly DialogButton[] = []): void {
    this.shown.push({ title, message, buttons });
  }

  titles(): string[] {
    return this.shown.map((d) => d.title);
  }

  /** Presses the button of the last dialog with this title. */
  press(title: string, buttonText: string): void {
    const dialog = [...this.shown].reverse().find((d) => d.title === title);
    const button = dialog?.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`No button "${buttonText}" on a dialog "${title}"`);
    button.onPress?.();
  }
}
