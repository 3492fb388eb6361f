import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { verificationLine } from '../accountModel';
import {
  NOT_VERIFIED_YET,
  VERIFICATION_CHECK_FAILED,
  VERIFICATION_SEND_FAILED,
  VERIFICATION_SENT,
  I_HAVE_VERIFIED_LABEL,
  SEND_AGAIN_LABEL,
} from '../../strings';
import { Icon } from './Icon';
import { Fonts, Palette } from '../theme';
import { useBusyAction, useMountedRef } from '../useBusyAction';
import { LabelledButton } from './LabelledButton';

export interface VerifyEmailNoticeProps {
  email: string | null;
  resend: () => Promise<void>;
  /** Resolves with whether the address is verified now. */
  check: () => Promise<boolean>;
}

/** One line while the address is not verified: children listed for it appear once it is. */
export function VerifyEmailNotice({ email, resend, check }: VerifyEmailNoticeProps) {
  const mounted = useMountedRef();
  const { run } = useBusyAction(mounted);
  const [note, setNote] = useState<string | null>(null);
  const answer = (text: string) => {
    if (mounted.current) setNote(text);
  };

  const handleResend = () =>
    void run(() =>
      resend().then(
        () => answer(VERIFICATION_SENT),
        () => answer(VERIFICATION_SEND_FAILED),
      ),
    );
  const handleCheck = () =>
    void run(() =>
      check().then(
        (verified) => {
          if (!verified) answer(NOT_VERIFIED_YET);
        },
        () => answer(VERIFICATION_CHECK_FAILED),
      ),
    );

  return (
    <View style={styles.notice} accessibilityRole="alert">
      <View style={styles.row}>
        <Icon aria-hidden name="email-alert-outline" size={20} color={Palette.primaryMid} />
        <Text style={styles.text}>{verificationLine(email)}</Text>
      </View>
      {note !== null && <Text style={styles.note}>{note}</Text>}
      <View style={styles.actions}>
        <LabelledButton
          label={SEND_AGAIN_LABEL}
          onPress={handleResend}
          style={styles.button}
          textStyle={styles.buttonText}
        />
        <LabelledButton
          label={I_HAVE_VERIFIED_LABEL}
          onPress={handleCheck}
          style={styles.button}
          textStyle={styles.buttonText}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginHorizontal: 20,
    marginTop: 16,
    padding: 14,
    borderRadius: 16,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontFamily: Fonts.medium, fontSize: 13, color: Palette.textPrimary },
  note: { fontFamily: Fonts.regular, fontSize: 12, color: Palette.textSecondary, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: Palette.surfaceAlt,
  },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 13, color: Palette.primaryMid },
});
