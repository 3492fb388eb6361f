import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../../core/logger';
import { KEYS } from '../../core/trackingStore';
import { usePlatform } from '../../state/AuthProvider';
import { showsInstruction } from '../homeModel';
import { Fonts, Palette, StateColors } from '../theme';
import { LabelledButton } from './LabelledButton';

const ANSWERED = 'true';

const REASONS = [
  "Your child's teacher is notified automatically when you enter the 500m geofence — even if your phone is locked.",
  'Without background access, tracking stops the moment you switch apps or lock your screen.',
  'This means faster pickups, less waiting, and safer handovers for every child.',
] as const;

// One of the two buttons must answer it; the back action does not.
const ignoreBack = () => undefined;

/**
 * Explains, until the parent has answered it once, why sharing needs background location. Whether
 * it shows is decided once, when it is first shown.
 */
export function ParentInstructionOverlay() {
  const { store, systemSettings, logger } = usePlatform();
  const [visible, setVisible] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    store
      .getItem(KEYS.instructionShown)
      .then((stored) => {
        if (mounted.current && showsInstruction(stored)) setVisible(true);
      })
      // A store that cannot be read shows nothing: the overlay waits for the next launch.
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- decided once, at the first show
  }, []);

  const handleGoToSettings = () => {
    setVisible(false);
    store.setItem(KEYS.instructionShown, ANSWERED).catch(() => undefined);
    systemSettings
      .openAppSettings()
      .catch((error: unknown) =>
        logger.warn('[Home] Could not open the settings:', errorMessage(error)),
      );
  };

  const handleLater = async () => {
    setVisible(false);
    try {
      await store.setItem(KEYS.instructionShown, ANSWERED);
    } catch {
      // the overlay shows again at the next launch; nothing else depends on the flag
    }
  };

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
          <View style={styles.card} accessibilityViewIsModal>
            <View style={styles.iconCircle}>
              <MaterialCommunityIcons name="shield-account" size={44} color={StateColors.green} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Background Location Required
            </Text>
            <Text style={styles.text}>
              Wendara needs your location even when the app is closed so staff know when you&apos;re
              approaching.
            </Text>
            <View style={styles.whyBox}>
              <Text style={styles.whyTitle}>Why &quot;Always Allow&quot;?</Text>
              {REASONS.map((reason) => (
                <View key={reason} style={styles.point}>
                  <MaterialCommunityIcons
                    name="circle-small"
                    size={22}
                    color={Palette.primaryGreen}
                  />
                  <Text style={styles.pointText}>{reason}</Text>
                </View>
              ))}
            </View>
            <Text style={styles.text}>
              On the next screen, select <Text style={styles.bold}>Allow all the time</Text>{' '}
              (Android) or <Text style={styles.bold}>Always Allow</Text> (iOS).
            </Text>
            <LabelledButton
              label="Go to Settings"
              onPress={handleGoToSettings}
              style={styles.primaryButton}
              textStyle={styles.primaryText}
              icon={{ name: 'cog', size: 20, color: Palette.white }}
            />
            <LabelledButton
              label="I'll do this later"
              onPress={handleLater}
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
  whyTitle: {
    fontFamily: Fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: Palette.primaryMid,
    marginBottom: 6,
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
