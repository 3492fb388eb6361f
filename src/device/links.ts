/** Opens a link in whatever app handles it. */
export interface Links {
  /** False when nothing on the device can open the link. */
  open(url: string): Promise<boolean>;
}
