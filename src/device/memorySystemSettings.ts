import type { SystemSettings } from './systemSettings';

export class MemorySystemSettings implements SystemSettings {
  opened = 0;
  /** As an Android phone has it, unless a test says otherwise. */
  batteryOptimisation = true;

  async openAppSettings(): Promise<void> {
    this.opened += 1;
  }
}
