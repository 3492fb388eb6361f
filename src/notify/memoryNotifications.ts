import type { ChannelDefinition, LocalNotification, Notifications } from './notifications';

/** Records what would show on the phone; a test can make either operation fail. */
export class MemoryNotifications implements Notifications {
  readonly channels = new Map<string, ChannelDefinition>();
  readonly posted: LocalNotification[] = [];
  failSetChannel: ((channel: ChannelDefinition) => Error | undefined) | undefined;
  failPost: ((notification: LocalNotification) => Error | undefined) | undefined;

  async setChannel(channel: ChannelDefinition): Promise<void> {
    const error = this.failSetChannel?.(channel);
    if (error) throw error;
    this.channels.set(channel.id, channel);
  }

  async post(notification: LocalNotification): Promise<void> {
    const error = this.failPost?.(notification);
    if (error) throw error;
    this.posted.push(notification);
  }
}
