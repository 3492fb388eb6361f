import { Modal, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import type { PickupCode } from '../../state/pickupCodeWatch';
import { pickupReleaseText } from '../home/homeModel';
import { Fonts, Palette, StateColors } from '../theme';
import { LabelledButton } from './LabelledButton';
import {
  CODE_THIS_PICKUP_NOTE,
  DONE_LABEL,
  PICKUP_VERIFICATION_TITLE,
  codeValidUntil,
  pickupCodeLabel,
} from '../../strings';

export interface PickupCodeModalProps {
  code: PickupCode | null;
  onDone: () => void;
}

/** The home screen's code: one the staff sent by the parent's document or a push. */
export function PickupCodeModal({ code, onDone }: PickupCodeModalProps) {
  return (
    <PickupCodeCard
      code={code?.otpCode ?? null}
      message={code && `${pickupReleaseText(code.childName)}\nShow this code to the staff member:`}
      note={code?.expiresAt !== undefined ? codeValidUntil(code.expiresAt) : CODE_THIS_PICKUP_NOTE}
      animation="slide"
      onDone={onDone}
    />
  );
}

// Only "Done" closes it: the back action leaves the code on screen.
const ignoreBack = () => undefined;

export interface PickupCodeCardProps {
  /** The code to show; none hides the card. */
  code: string | null;
  message: string | null;
  note: string;
  animation: 'slide' | 'fade';
  onDone: () => void;
}

/** The "Pickup Verification" card of both screens: a code to show at the gate, and "Done". */
export function PickupCodeCard({ code, message, note, animation, onDone }: PickupCodeCardProps) {
  return (
    <Modal
      visible={code !== null}
      transparent
      animationType={animation}
      onRequestClose={ignoreBack}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        {code !== null && (
          <View
            style={styles.card}
            role="dialog"
            aria-modal
            aria-label={PICKUP_VERIFICATION_TITLE}
            accessibilityViewIsModal
          >
            <Icon name="shield-check" size={56} color={StateColors.green} aria-hidden />
            <Text style={styles.title} accessibilityRole="header">
              {PICKUP_VERIFICATION_TITLE}
            </Text>
            <Text style={styles.text}>{message}</Text>
            <View style={styles.codeBox}>
              <Text style={styles.code} accessibilityLabel={pickupCodeLabel(code)}>
                {code}
              </Text>
            </View>
            <Text style={styles.note}>{note}</Text>
            <LabelledButton
              label={DONE_LABEL}
              onPress={onDone}
              style={styles.button}
              textStyle={styles.buttonText}
              icon={{ name: 'check', size: 20, color: Palette.white }}
            />
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: Palette.white,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
    ...Palette.cardShadowLg,
  },
  title: {
    fontFamily: Fonts.bold,
    fontSize: 22,
    color: Palette.textPrimary,
    marginTop: 12,
  },
  text: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: Palette.textSecondary,
    textAlign: 'center',
    marginTop: 8,
  },
  codeBox: {
    marginTop: 20,
    paddingVertical: 16,
    paddingHorizontal: 24,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: StateColors.green,
    backgroundColor: Palette.surfaceAlt,
  },
  code: {
    fontFamily: Fonts.extraBold,
    fontSize: 40,
    letterSpacing: 10,
    color: Palette.primaryMid,
    textAlign: 'center',
  },
  note: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Palette.textDim,
    marginTop: 16,
    textAlign: 'center',
  },
  button: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: Palette.primaryGreen,
  },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.white },
});
