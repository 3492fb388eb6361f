import { GoogleSigninButton } from '@react-native-google-signin/google-signin';
import { StyleSheet } from 'react-native';
import { GOOGLE_BUTTON_LABEL } from '../../strings';
export { GOOGLE_BUTTON_LABEL };

export interface GoogleButtonProps {
  onPress: () => void;
  disabled: boolean;
}

/** The sign-in library's own button, wide and light. */
export function GoogleButton({ onPress, disabled }: GoogleButtonProps) {
  return (
    <GoogleSigninButton
      size={GoogleSigninButton.Size.Wide}
      color={GoogleSigninButton.Color.Light}
      // The native view has no touch responder of its own to refuse a press while disabled.
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessible
      accessibilityRole="button"
      accessibilityLabel={GOOGLE_BUTTON_LABEL}
      accessibilityState={{ disabled }}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'stretch', width: 'auto' } });
