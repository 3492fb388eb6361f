import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { GoogleSignIn } from '../../device/googleSignIn';
import { deleteAccountConfirmed } from '../accountModel';
import {
  DELETE_GOOGLE_PROMPT,
  DELETE_MESSAGE,
  DELETE_PASSWORD_PROMPT,
  DELETE_TITLE,
  CANCEL_LABEL,
  DELETE_ACCOUNT_LABEL,
  DELETING_LABEL,
  PASSWORD_LABEL,
} from '../../strings';
import type { DeletionCredential, DeletionReport } from '../../state/account';
import { Fonts, Palette, StateColors } from '../theme';
import { useBusyAction, useMountedRef } from '../useBusyAction';
import { LabelledButton } from './LabelledButton';

export interface DeleteAccountDialogProps {
  visible: boolean;
  passwordAccount: boolean;
  deleteAccount: (credential?: DeletionCredential) => Promise<DeletionReport>;
  google: GoogleSignIn;
  onClose: () => void;
  /** The account is deleted, but not all of the family's data: what to tell the parent. */
  onIncomplete: (message: string) => void;
}

/** The confirmation of an account's deletion; a password account confirms with its password. */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const { visible, passwordAccount, deleteAccount, google, onClose, onIncomplete } = props;
  const mounted = useMountedRef();
  const { busy, run } = useBusyAction(mounted);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);

  const close = () => {
    if (busy) return;
    setPassword('');
    setMessage(null);
    onClose();
  };

  const handleDelete = () =>
    void run(async () => {
      setMessage(null);
      const outcome = await deleteAccountConfirmed(deleteAccount, google, {
        passwordAccount,
        password,
      });
      // After a deletion the signed-out app closes this screen by itself: what the deletion
      // had to leave is told by a dialog that outlives it.
      if (outcome.deleted) {
        if (outcome.incomplete !== undefined) onIncomplete(outcome.incomplete);
      } else if (mounted.current) setMessage(outcome.message);
    });

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View
            style={styles.card}
            role="alertdialog"
            aria-modal
            accessibilityViewIsModal
            aria-label={DELETE_TITLE}
          >
            <Text style={styles.title} accessibilityRole="header">
              {DELETE_TITLE}
            </Text>
            <Text style={styles.text}>{DELETE_MESSAGE}</Text>
            <Text style={styles.text}>
              {passwordAccount ? DELETE_PASSWORD_PROMPT : DELETE_GOOGLE_PROMPT}
            </Text>
            {passwordAccount && (
              <TextInput
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoComplete="current-password"
                autoCapitalize="none"
                accessibilityLabel={PASSWORD_LABEL}
                placeholder={PASSWORD_LABEL}
                placeholderTextColor={StateColors.grey}
                style={styles.input}
                onSubmitEditing={handleDelete}
              />
            )}
            {message !== null && (
              <Text style={styles.error} accessibilityRole="alert">
                {message}
              </Text>
            )}
            <LabelledButton
              label={busy ? DELETING_LABEL : DELETE_ACCOUNT_LABEL}
              onPress={handleDelete}
              style={[styles.danger, busy && styles.busy]}
              textStyle={styles.dangerText}
            />
            <LabelledButton
              label={CANCEL_LABEL}
              onPress={close}
              style={styles.cancel}
              textStyle={styles.cancelText}
            />
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { backgroundColor: Palette.white, borderRadius: 24, padding: 24, ...Palette.cardShadowLg },
  title: { fontFamily: Fonts.bold, fontSize: 20, color: Palette.textPrimary },
  text: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 21,
    color: Palette.textSecondary,
    marginTop: 10,
  },
  input: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.inputBorder,
    backgroundColor: Palette.inputBg,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Palette.textPrimary,
  },
  error: { fontFamily: Fonts.medium, fontSize: 13, color: StateColors.red, marginTop: 10 },
  danger: {
    marginTop: 20,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: StateColors.red,
  },
  busy: { opacity: 0.7 },
  dangerText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.white },
  cancel: { marginTop: 8, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontFamily: Fonts.medium, fontSize: 14, color: Palette.textSecondary },
});
