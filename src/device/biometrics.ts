/** The device's own check of who holds it: fingerprint, face, or the device PIN as fallback. */
export interface Biometrics {
  /** Whether the user was authenticated; a failure of the prompt itself rejects. */
  authenticate(promptMessage: string, fallbackLabel: string): Promise<boolean>;
}
