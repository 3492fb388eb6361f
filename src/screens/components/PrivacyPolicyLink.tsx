import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { usePlatform } from '../../state/useAppState';
import { Fonts, Palette } from '../theme';
import { PRIVACY_POLICY_LABEL, policyNotOpenedMessage } from '../../strings';
export { PRIVACY_POLICY_LABEL, policyNotOpenedMessage };

/**
 * The link to the privacy policy, in the browser. A build without a policy address (a local one)
 * shows none rather than a link that leads nowhere; a store build always has one.
 */
export function PrivacyPolicyLink({ style }: { style?: StyleProp<TextStyle> }) {
  const { settings, links, dialogs } = usePlatform();
  const url = settings.privacyPolicyUrl;
  if (!url) return null;

  const open = async () => {
    const opened = await links.open(url).catch(() => false);
    if (!opened) dialogs.show(PRIVACY_POLICY_LABEL, policyNotOpenedMessage(url));
  };

  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={PRIVACY_POLICY_LABEL}
      onPress={() => void open()}
      hitSlop={8}
      style={styles.target}
    >
      <Text style={[styles.text, style]}>{PRIVACY_POLICY_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { alignSelf: 'center', justifyContent: 'center', minHeight: 48, paddingHorizontal: 8 },
  text: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Palette.textSecondary,
    textDecorationLine: 'underline',
  },
});
