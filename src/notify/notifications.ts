import type { Unsubscribe } from '../cloud/documentDatabase';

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

/** A notification as the app reads it: the content's title, body and data record. */
export interface ReceivedNotification {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

/** The user's tap on a notification. */
export interface NotificationResponse {
  notification: ReceivedNotification;
  actionIdentifier: string;
}

/** How a notification that arrives while the app is in front is presented. */
export interface PresentationFlags {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

/** The whole notification service, as the app in the foreground uses it. */
export interface AppNotifications extends Notifications {
  setPresentationPolicy(policy: (notification: ReceivedNotification) => PresentationFlags): void;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** Whether the app runs on a real device, not an emulator. */
  isPhysicalDevice(): boolean;
  /** The push token that the push service issues for this project and device. */
  getPushToken(projectId: string): Promise<string>;
  /**
   * Gives up this device's push token, so that nothing sent to it arrives here any more, and
   * gives back the new one the push service then issues.
   */
  replacePushToken(projectId: string): Promise<string>;
  /** Each new push token, as the push service issues it; gives back its remover. */
  addPushTokenListener(projectId: string, listener: (token: string) => void): Unsubscribe;
  addReceivedListener(listener: (notification: ReceivedNotification) => void): Unsubscribe;
  addTappedListener(listener: (response: NotificationResponse) => void): Unsubscribe;
}
