export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal dialog with a title, a message and its buttons; none given shows one "OK". */
export interface Dialogs {
  show(title: string, message: string, buttons?: readonly DialogButton[]): void;
}
