import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { Icon } from './components/Icon';
import { selectCrecheEntry, selectCrecheId, type AppState } from '../state/appState';
import { useAppActions, useAppState, usePlatform } from '../state/useAppState';
import { useBusyAction, useMountedRef } from './useBusyAction';
import {
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_TITLE,
  chatHeaderSubtitle,
  chatMessageViews,
  keySends,
  sendButtonLook,
  sendDraftOf,
  type ChatMessageView,
  type TypedKey,
} from './chatModel';
import { LIST_TEXTS, listViewOf } from './listViewModel';
import { ChatMessageBubble } from './components/ChatMessageBubble';
import { ListPlaceholder } from './components/ListPlaceholder';
import { EmptyState, TabHeader } from './components/TabHeader';
import { Fonts, Palette, StateColors } from './theme';
import {
  CHAT_TITLE,
  INPUT_LABEL,
  NO_MESSAGES_TEXT,
  NO_MESSAGES_TITLE,
  SENDING_LABEL,
  SEND_MESSAGE_LABEL,
} from '../strings';

const chatOf = (state: AppState) => ({
  user: state.user,
  parentProfile: state.parentProfile,
  crecheId: selectCrecheId(state),
  creche: selectCrecheEntry(state),
  messages: state.messages,
  loaded: state.loaded,
});

export function ChatScreen() {
  const { user, parentProfile, crecheId, creche, messages, loaded } = useAppState(chatOf);
  const actions = useAppActions();
  const platform = usePlatform();
  const [input, setInput] = useState('');
  const mounted = useMountedRef();
  const sendAction = useBusyAction(mounted);
  const sending = sendAction.busy;

  const uid = user?.uid;
  const views = useMemo(() => chatMessageViews(messages, uid), [messages, uid]);
  const list = useRef<FlatList<ChatMessageView>>(null);
  const listView = listViewOf(loaded, 'messages', views.length, crecheId !== null);
  const button = sendButtonLook(input, sending);
  const subtitle = chatHeaderSubtitle(creche, parentProfile);

  const handleSend = useCallback(async () => {
    if (sendAction.running()) return;
    const draft = sendDraftOf(input, user, parentProfile, crecheId);
    if (draft.kind === 'empty') return;
    if (draft.kind === 'signed-out') {
      platform.dialogs.show(SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE);
      return;
    }
    await sendAction.run(async () => {
      const sent = await actions.sendMessage(draft.message, () => mounted.current);
      if (sent && mounted.current) setInput('');
    });
  }, [user, parentProfile, crecheId, input, actions, platform, sendAction, mounted]);

  // A browser's keyboard: Enter sends, Shift+Enter breaks the line. A phone's keyboard keeps its
  // return key for new lines and the button for sending.
  const sendOnEnter = (event: unknown) => {
    const typed = event as TypedKey & { nativeEvent?: TypedKey; preventDefault?: () => void };
    if (!keySends({ ...typed, isComposing: typed.nativeEvent?.isComposing })) return;
    typed.preventDefault?.();
    if (button.enabled) void handleSend();
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <TabHeader icon="chat-processing" title={CHAT_TITLE} subtitle={subtitle} />

      {listView === 'loading' || listView === 'failed' ? (
        <View style={styles.placeholder}>
          <ListPlaceholder view={listView} texts={LIST_TEXTS.messages} />
        </View>
      ) : listView === 'empty' ? (
        <EmptyState icon="chat-outline" title={NO_MESSAGES_TITLE} text={NO_MESSAGES_TEXT} />
      ) : (
        <FlatList<ChatMessageView>
          style={styles.list}
          contentContainerStyle={styles.listContent}
          ref={list}
          data={views}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => <ChatMessageBubble message={item} />}
          // Oldest first, in the order it is read; the newest, at the foot above the input, stays
          // in sight as messages arrive.
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        />
      )}

      <View style={styles.inputBar}>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder={INPUT_LABEL}
          placeholderTextColor={StateColors.grey}
          accessibilityLabel={INPUT_LABEL}
          multiline
          editable={!sending}
          onKeyPress={Platform.OS === 'web' ? sendOnEnter : undefined}
        />
        <Pressable
          style={[styles.sendButton, { backgroundColor: button.background }]}
          onPress={() => void handleSend()}
          disabled={!button.enabled}
          accessibilityRole="button"
          accessibilityLabel={SEND_MESSAGE_LABEL}
          aria-busy={sending}
        >
          {button.iconColor === undefined ? (
            <ActivityIndicator
              size="small"
              color={Palette.white}
              accessibilityLabel={SENDING_LABEL}
            />
          ) : (
            <Icon aria-hidden name="send" size={20} color={button.iconColor} />
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  list: { flex: 1 },
  placeholder: { padding: 16 },
  listContent: { paddingHorizontal: 14, paddingVertical: 12 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 10,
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
