export type ChannelImportance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface ChannelDefinition {
  id: string;
  name: string;
  importance: ChannelImportance;
  vibrationPattern: readonly number[];
  lightColor: string;
  sound: string;
  enableVibrate: boolean;
  showBadge: boolean;
}

export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
  sound: string;
}

/** The phone's notification service as the background tasks use it. */
export interface Notifications {
  /** Creates or updates an Android channel; creating one again is harmless. */
  setChannel(channel: ChannelDefinition): Promise<void>;
  /** Posts a local notification at once. */
  post(notification: LocalNotification): Promise<void>;
}
