import type { Unsubscribe } from '../cloud/documentDatabase';
import type {
  AppNotifications,
  ChannelDefinition,
  LocalNotification,
  NotificationResponse,
  PresentationFlags,
  ReceivedNotification,
} from './notifications';

/**
 * Records what would show on the phone and lets a test play the push service: issue tokens,
 * deliver notifications, tap them. Any operation can be made to fail; live listeners are counted.
 */
export class MemoryNotifications implements AppNotifications {
  readonly channels = new Map<string, ChannelDefinition>();
  readonly posted: LocalNotification[] = [];
  failSetChannel: ((channel: ChannelDefinition) => Error | undefined) | undefined;
  failPost: ((notification: LocalNotification) => Error | undefined) | undefined;

  physicalDevice = true;
  permission = 'granted';
  /** What a permission request answers. */
  permissionAfterRequest = 'granted';
  permissionRequests = 0;
  pushToken = 'ExponentPushToken[memory-token-0001]';
  failPushToken: Error | undefined;
  failReplacePushToken: Error | undefined;
  /** The tokens given up, oldest first: what is sent to them reaches this device no more. */
  readonly revokedTokens: string[] = [];
  presentationPolicy: ((notification: ReceivedNotification) => PresentationFlags) | undefined;

  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly receivedListeners = new Set<(notification: ReceivedNotification) => void>();
  private readonly tappedListeners = new Set<(response: NotificationResponse) => void>();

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

  setPresentationPolicy(policy: (notification: ReceivedNotification) => PresentationFlags): void {
    this.presentationPolicy = policy;
  }

  async getPermissionStatus(): Promise<string> {
    return this.permission;
  }

  async requestPermission(): Promise<string> {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  isPhysicalDevice(): boolean {
    return this.physicalDevice;
  }

  async getPushToken(): Promise<string> {
    if (this.failPushToken) throw this.failPushToken;
    return this.pushToken;
  }

  async replacePushToken(): Promise<string> {
    if (this.failReplacePushToken) throw this.failReplacePushToken;
    this.revokedTokens.push(this.pushToken);
    this.pushToken = `ExponentPushToken[memory-token-r${this.revokedTokens.length}]`;
    return this.pushToken;
  }

  addPushTokenListener(_projectId: string, listener: (token: string) => void): Unsubscribe {
    return this.add(this.tokenListeners, listener);
  }

  addReceivedListener(listener: (notification: ReceivedNotification) => void): Unsubscribe {
    return this.add(this.receivedListeners, listener);
  }

  addTappedListener(listener: (response: NotificationResponse) => void): Unsubscribe {
    return this.add(this.tappedListeners, listener);
  }

  /** The push service issues a new token. */
  issueToken(token: string): void {
    this.pushToken = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A notification arrives while the app runs. */
  deliver(notification: Partial<ReceivedNotification>): void {
    const full = { title: null, body: null, data: {}, ...notification };
    for (const listener of [...this.receivedListeners]) listener(full);
  }

  tap(notification: Partial<ReceivedNotification>, actionIdentifier = 'default'): void {
    const full = { title: null, body: null, data: {}, ...notification };
    for (const listener of [...this.tappedListeners]) {
      listener({ notification: full, actionIdentifier });
    }
  }

  get listenerCount(): number {
    return this.tokenListeners.size + this.receivedListeners.size + this.tappedListeners.size;
  }

  private add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
