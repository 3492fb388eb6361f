import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth, usePlatform } from '../state/AuthProvider';
import { sendMessage } from '../state/sendMessage';
import {
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_TITLE,
  chatMessageView,
  sendButtonLook,
  sendDraftOf,
  type ChatMessageView,
} from './chatModel';
import { ChatMessageBubble } from './components/ChatMessageBubble';
import { Fonts, Palette, StateColors } from './theme';

const INPUT_LABEL = 'Type a message…';
// The same for every parent, whichever creche they belong to.
const CRECHE_SUBTITLE = 'Marevo Oldane Child & Youth Care Centre';

export function ChatScreen() {
  const auth = useAuth();
  const platform = usePlatform();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Set before the first wait, so a second tap in the same frame finds it.
  const sendingGuard = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const uid = auth?.user?.uid;
  const messages = auth?.messages;
  const views = useMemo(
    () => (messages ?? []).map((entry, index) => chatMessageView(entry, index, uid)),
    [messages, uid],
  );
  const button = sendButtonLook(input, sending);

  const handleSend = useCallback(async () => {
    if (sendingGuard.current) return;
    const draft = sendDraftOf(
      input,
      auth?.user ?? null,
      auth?.parentProfile ?? null,
      auth?.crecheId ?? null,
    );
    if (draft.kind === 'empty') return;
    if (draft.kind === 'signed-out') {
      platform.dialogs.show(SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE);
      return;
    }
    sendingGuard.current = true;
    setSending(true);
    const sent = await sendMessage(platform, draft.message, () => mounted.current);
    sendingGuard.current = false;
    if (!mounted.current) return;
    if (sent) setInput('');
    setSending(false);
  }, [auth, input, platform]);

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <LinearGradient
        colors={Palette.gradientHeader}
        style={[styles.header, { paddingTop: insets.top + 16 }]}
      >
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="chat-processing" size={26} color={Palette.white} />
          <Text style={styles.title} accessibilityRole="header">
            Chat with Staff
          </Text>
        </View>
        <Text style={styles.subtitle}>{CRECHE_SUBTITLE}</Text>
      </LinearGradient>

      {views.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="chat-outline" size={56} color={StateColors.grey} />
          <Text style={styles.emptyTitle}>No messages yet</Text>
          <Text style={styles.emptyText}>Send a message to the creche staff below</Text>
        </View>
      ) : (
        <FlatList<ChatMessageView>
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={views}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => <ChatMessageBubble message={item} />}
          // Newest first in the feed, so inverted puts it at the bottom, above the input.
          inverted
        />
      )}

      <View style={[styles.inputBar, { paddingBottom: insets.bottom + 10 }]}>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder={INPUT_LABEL}
          placeholderTextColor={StateColors.grey}
          accessibilityLabel={INPUT_LABEL}
          multiline
          editable={!sending}
        />
        <Pressable
          style={[styles.sendButton, { backgroundColor: button.background }]}
          onPress={() => void handleSend()}
          disabled={!button.enabled}
          accessibilityRole="button"
          accessibilityLabel="Send message"
          accessibilityState={{ disabled: !button.enabled, busy: sending }}
        >
          {button.iconColor === undefined ? (
            <ActivityIndicator size="small" color={Palette.white} />
          ) : (
            <MaterialCommunityIcons name="send" size={20} color={button.iconColor} />
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  header: { paddingHorizontal: 20, paddingBottom: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontFamily: Fonts.bold, fontSize: 22, color: Palette.white },
  subtitle: { fontFamily: Fonts.regular, fontSize: 13, color: Palette.light, marginTop: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: {
    fontFamily: Fonts.semiBold,
    fontSize: 18,
    color: Palette.textPrimary,
    marginTop: 12,
  },
  emptyText: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Palette.textDim,
    marginTop: 4,
    textAlign: 'center',
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 14, paddingVertical: 12 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.inputBorder,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.inputBorder,
    backgroundColor: Palette.inputBg,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Palette.textPrimary,
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
