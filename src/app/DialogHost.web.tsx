/*
 * Dialogs queued outside React are shown here one at a time as a modal card. The host subscribes
 * to the queue and draws its head; the card passes a press, with the dialog's id and the text
 * typed so far, to pressDialogButton. The card holds no open or closed state of its own: it goes
 * away once the published queue no longer starts with its dialog.
 */
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Fonts, Palette, StateColors } from '../screens/theme';
import {
  dismissButton,
  pressDialogButton,
  queuedDialogs,
  submitButton,
  subscribeDialogs,
  type WebDialog,
  type WebDialogButton,
} from '../device/reactNativeDialogs.web';

/** Draws the first queued dialog as a card over a dim backdrop; the rest wait their turn. */
export function DialogHost() {
  // React compares snapshots by identity, so queuedDialogs must return the same array until the
  // queue changes; a fresh array on each call would make it render without end. The third argument
  // is the snapshot used for server rendering and hydration.
  const dialogs = useSyncExternalStore(subscribeDialogs, queuedDialogs, queuedDialogs);
  const first = dialogs[0];
  if (!first) return null;
  // Keyed by the dialog, so a typed text never carries over to the next one.
  return <DialogCard key={first.id} dialog={first} />;
}

function DialogCard({ dialog }: { dialog: WebDialog }) {
  const [typed, setTyped] = useState('');
  // The modal's close request and the text field's submit look their button up, and may find none.
  // The press is then dropped and the dialog stays open.
  const pressIfAny = (button: WebDialogButton | undefined) => {
    // The text goes along whichever button is pressed, a cancelling one included; it is '' when
    // the dialog has no input.
    if (button) pressDialogButton(dialog.id, button, typed);
  };
  // Button keys carry the index, so two buttons with the same text stay distinct: "0-OK" and
  // "1-OK".
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => pressIfAny(dismissButton(dialog))}
    >
      <View style={styles.backdrop}>
        <View
          accessible
          role="alertdialog"
          aria-label={dialog.title}
          aria-modal
          style={styles.card}
        >
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          {dialog.input ? (
            <TextInput
              accessibilityLabel={dialog.input.label}
              placeholder={dialog.input.label}
              placeholderTextColor={StateColors.grey}
              value={typed}
              onChangeText={setTyped}
              onSubmitEditing={() => pressIfAny(submitButton(dialog))}
              keyboardType={dialog.input.keyboardType ?? 'default'}
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              style={styles.input}
            />
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => pressDialogButton(dialog.id, button, typed)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the backdrop's width less 24 of padding on each side, up to 360: a window 320
 * wide gives 272, and from 408 up it stays at 360. In the button text's style array the later
 * entry wins, so cancel and destructive replace the green.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 20,
    ...Palette.cardShadowLg,
  },
  title: { fontFamily: Fonts.bold, fontSize: 17, color: Palette.textPrimary, marginBottom: 8 },
  message: { fontFamily: Fonts.regular, fontSize: 14, color: Palette.textSecondary },
  input: {
    marginTop: 14,
    borderWidth: 1,
    borderColor: Palette.inputBorder,
    backgroundColor: Palette.inputBg,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Palette.textPrimary,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 8,
    marginLeft: 4,
  },
  pressed: { backgroundColor: Palette.surfaceAlt },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 14, color: Palette.primaryGreen },
  cancel: { color: Palette.textDim },
  destructive: { color: StateColors.red },
});
