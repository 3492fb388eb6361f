/*
 * Draws the two side paths of the login form, registration and password reset. It keeps no state:
 * presses go to the caller's callbacks, and the caller says when a reset is under way.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/Icon';
import { Fonts, Palette } from '../theme';
import { FORGOT_PASSWORD, NEW_PARENT, REGISTER_HERE, SENDING_RESET_LABEL } from '../../strings';

export interface LoginExtrasProps {
  onRegister: () => void;
  onForgotPassword: () => void;
  /**
   * While true, the reset button takes no press and a spinner replaces its icon and text; the
   * register link still works.
   */
  resetBusy: boolean;
}

/** Under the login form: the way to registration, and the password reset. */
export function LoginExtras({ onRegister, onForgotPassword, resetBusy }: LoginExtrasProps) {
  // The link is a Text inside a Text, so it wraps as part of the sentence. The explicit `{' '}` is
  // needed because JSX drops the space at a line break.
  return (
    <View style={styles.extras}>
      <Text style={styles.newParent}>
        {NEW_PARENT}{' '}
        <Text
          accessibilityRole="link"
          accessibilityLabel={REGISTER_HERE}
          onPress={onRegister}
          style={styles.link}
        >
          {REGISTER_HERE}
        </Text>
      </Text>
      <Pressable
        onPress={onForgotPassword}
        disabled={resetBusy}
        accessibilityRole="button"
        accessibilityLabel={FORGOT_PASSWORD}
        aria-busy={resetBusy}
        style={styles.forgot}
      >
        {resetBusy ? (
          <ActivityIndicator
            size="small"
            color={Palette.accent}
            accessibilityLabel={SENDING_RESET_LABEL}
          />
        ) : (
          <>
            <Icon aria-hidden name="key-variant" size={16} color={Palette.textMuted} />
            <Text style={styles.forgotText}>{FORGOT_PASSWORD}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The minimum height of 48 keeps the row from shrinking when the small spinner replaces the text.
 */
const styles = StyleSheet.create({
  extras: { alignItems: 'center', marginTop: 18, gap: 12 },
  newParent: { fontFamily: Fonts.regular, fontSize: 14, color: Palette.textMuted },
  link: { fontFamily: Fonts.bold, color: Palette.accent },
  forgot: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, minWidth: 48 },
  forgotText: { fontFamily: Fonts.medium, fontSize: 13, color: Palette.textMuted },
});
