import type { SystemSettings } from './systemSettings';

export class MemorySystemSettings implements SystemSettings {
  opened = 0;

  async openAppSettings(): Promise<void> {
    this.opened += 1;
  }
}
