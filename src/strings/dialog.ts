// The shape of a dialog's text.

/** A dialog the login screen shows: a title, a message and one dismiss button. */
export interface DialogText {
  title: string;
  message: string;
}
