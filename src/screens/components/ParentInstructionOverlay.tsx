import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { DISCLOSURE_LEAD, DISCLOSURE_POINTS, DISCLOSURE_TITLE } from '../../strings/disclosure';
import { Fonts, Palette, StateColors } from '../theme';
import { LabelledButton } from './LabelledButton';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';
import {
  CONTINUE_LABEL,
  NOT_NOW_LABEL,
  PERMISSION_ANDROID,
  PERMISSION_ANDROID_CHOICE,
  PERMISSION_IOS,
  PERMISSION_IOS_CHOICE,
  PERMISSION_NEXT,
  REGISTERED_WELCOME,
} from '../../strings';
export { REGISTERED_WELCOME };

// One of the two buttons must answer it; the back action does not.
const ignoreBack = () => undefined;

export interface LocationDisclosureProps {
  visible: boolean;
  /** The account was just registered on this phone: the explanation opens with the welcome. */
  welcome?: boolean;
  /** The parent agrees: the system's permission dialogs come next. */
  onAccept: () => void;
  /** The parent does not: nothing is asked, sharing stays off. */
  onDecline: () => void;
}

/**
 * What the app does with the parent's location, shown before the system asks for it: the store
 * requires this explanation, and an answer, before a background-location permission request.
 */
export function ParentInstructionOverlay({
  visible,
  welcome = false,
  onAccept,
  onDecline,
}: LocationDisclosureProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View
            style={styles.card}
            role="dialog"
            aria-modal
            accessibilityViewIsModal
            aria-label={DISCLOSURE_TITLE}
          >
            {welcome && <Text style={styles.welcome}>{REGISTERED_WELCOME}</Text>}
            <View style={styles.iconCircle}>
              <Icon aria-hidden name="shield-account" size={44} color={StateColors.green} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {DISCLOSURE_TITLE}
            </Text>
            <Text style={styles.text}>{DISCLOSURE_LEAD}</Text>
            <View style={styles.whyBox}>
              {DISCLOSURE_POINTS.map((point) => (
                <View key={point} style={styles.point}>
                  <Icon aria-hidden name="circle-small" size={22} color={Palette.primaryGreen} />
                  <Text style={styles.pointText}>{point}</Text>
                </View>
              ))}
            </View>
            <PrivacyPolicyLink />
            <Text style={styles.text}>
              {PERMISSION_NEXT} <Text style={styles.bold}>{PERMISSION_ANDROID_CHOICE}</Text>
              {PERMISSION_ANDROID} <Text style={styles.bold}>{PERMISSION_IOS_CHOICE}</Text>
              {PERMISSION_IOS}
            </Text>
            <LabelledButton
              label={CONTINUE_LABEL}
              onPress={onAccept}
              style={styles.primaryButton}
              textStyle={styles.primaryText}
              icon={{ name: 'check', size: 20, color: Palette.white }}
            />
            <LabelledButton
              label={NOT_NOW_LABEL}
              onPress={onDecline}
              style={styles.secondaryButton}
              textStyle={styles.secondaryText}
            />
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  welcome: {
    fontFamily: Fonts.semiBold,
    fontSize: 14,
    color: Palette.primaryGreen,
    textAlign: 'center',
    marginBottom: 12,
  },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
    ...Palette.cardShadowLg,
  },
  iconCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Palette.successLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontFamily: Fonts.bold,
    fontSize: 20,
    color: Palette.textPrimary,
    textAlign: 'center',
    marginTop: 16,
  },
  text: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 21,
    color: Palette.textSecondary,
    textAlign: 'center',
    marginTop: 10,
  },
  bold: { fontFamily: Fonts.bold, color: Palette.textPrimary },
  whyBox: {
    alignSelf: 'stretch',
    backgroundColor: Palette.surfaceAlt,
    borderRadius: 16,
    padding: 14,
    marginTop: 16,
  },
  point: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  pointText: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: Palette.textPrimary,
  },
  primaryButton: {
    marginTop: 20,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: Palette.primaryGreen,
  },
  primaryText: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.white },
  secondaryButton: { marginTop: 10, alignSelf: 'stretch', paddingVertical: 12 },
  secondaryText: {
    fontFamily: Fonts.medium,
    fontSize: 14,
    color: Palette.textDim,
    textAlign: 'center',
  },
});
