import { NOTICES } from '../strings/notices';
import type { ChannelDefinition } from './notifications';

export const MESSAGES_CHANNEL: ChannelDefinition = {
  id: 'default',
  name: NOTICES.channelNames.messages,
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#16A34A',
  sound: 'default',
  enableVibrate: true,
  showBadge: true,
};

export const ALERTS_CHANNEL: ChannelDefinition = {
  id: 'alerts',
  name: NOTICES.channelNames.alerts,
  importance: 'max',
  vibrationPattern: [0, 400, 200, 400],
  lightColor: '#DC2626',
  sound: 'default',
  enableVibrate: true,
  showBadge: true,
};

export const GPS_CHANNEL: ChannelDefinition = {
  id: 'gps',
  name: NOTICES.channelNames.gps,
  importance: 'high',
  vibrationPattern: [0, 300, 200, 300],
  lightColor: '#F59E0B',
  sound: 'default',
  enableVibrate: true,
  showBadge: true,
};

export const CHANNELS: readonly ChannelDefinition[] = [
  MESSAGES_CHANNEL,
  ALERTS_CHANNEL,
  GPS_CHANNEL,
];
