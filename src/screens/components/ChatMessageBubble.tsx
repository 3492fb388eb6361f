import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { ChatMessageView } from '../chatModel';
import { Fonts, Palette, StateColors } from '../theme';

/** One message: the parent's own on the right in accent, the staff's on the left under their name. */
export function ChatMessageBubble({ message }: { message: ChatMessageView }) {
  const { own } = message;
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowStaff]}>
      {message.senderName !== undefined && (
        <View style={styles.sender}>
          <Icon aria-hidden name="account-tie" size={14} color={Palette.accent} />
          <Text style={styles.senderName}>{message.senderName}</Text>
        </View>
      )}
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleStaff]}>
        <Text style={[styles.text, own ? styles.textOwn : styles.textStaff]}>{message.text}</Text>
        <Text style={[styles.time, own ? styles.timeOwn : styles.timeStaff]}>{message.time}</Text>
      </View>
    </View>
  );
}

const RADIUS = 18;

const styles = StyleSheet.create({
  row: { marginVertical: 4, maxWidth: '80%' },
  rowOwn: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowStaff: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 2, marginLeft: 4 },
  senderName: { fontFamily: Fonts.medium, fontSize: 12, color: Palette.accent },
  bubble: {
    borderRadius: RADIUS,
    paddingHorizontal: 14,
    paddingVertical: 8,
    ...Palette.cardShadow,
  },
  bubbleOwn: { backgroundColor: Palette.accent, borderBottomRightRadius: 4 },
  bubbleStaff: { backgroundColor: Palette.white, borderBottomLeftRadius: 4 },
  text: { fontFamily: Fonts.regular, fontSize: 15, lineHeight: 21 },
  textOwn: { color: Palette.white },
  textStaff: { color: '#111827' },
  time: { fontFamily: Fonts.regular, fontSize: 11, marginTop: 2, alignSelf: 'flex-end' },
  // A see-through white falls under 4.5:1 on the accent; the palette's lightest green does not.
  timeOwn: { color: Palette.light },
  timeStaff: { color: StateColors.grey },
});
