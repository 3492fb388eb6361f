/** Native dialogs are the system's own: nothing to draw here. The web draws its modal instead. */
export function DialogHost() {
  return null;
}
