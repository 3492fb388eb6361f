import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorMessage } from '../../lib/logger';
import type { AppState } from '../../state/appState';
import { useAppActions, useAppState, usePlatform } from '../../state/useAppState';
import { LabelledButton } from '../components/LabelledButton';
import { profileLoading } from '../listViewModel';
import { Fonts, Palette } from '../theme';
import { greetingName, isNarrow } from './homeModel';
import { homeStyles } from './homeStyles';
import { SharingCard } from './SharingCard';
import { GREETING_WAITING, LOGOUT_LABEL, PORTAL_TEXT, greetingFor } from '../../strings';

const greetedOf = (state: AppState) => ({
  loaded: state.loaded,
  parentProfile: state.parentProfile,
});

/** The greeting, the way out, and the location-sharing card. */
export function HomeHeader() {
  const { loaded, parentProfile } = useAppState(greetedOf);
  const actions = useAppActions();
  const { logger } = usePlatform();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const narrow = isNarrow(width);

  const handleLogout = () => {
    actions
      .logout()
      .catch((error: unknown) => logger.error('[Home] Logout failed:', errorMessage(error)));
  };

  return (
    <LinearGradient
      colors={Palette.gradientHeader}
      style={[styles.header, { paddingTop: insets.top + 16 }]}
    >
      <View style={styles.headerRow}>
        <View style={homeStyles.fill}>
          <Text
            style={[styles.greeting, narrow && styles.greetingNarrow]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {profileLoading(loaded) ? GREETING_WAITING : greetingFor(greetingName(parentProfile))}
          </Text>
          <Text style={styles.portal}>{PORTAL_TEXT}</Text>
        </View>
        <LabelledButton
          label={LOGOUT_LABEL}
          onPress={handleLogout}
          style={styles.logout}
          textStyle={styles.logoutText}
          icon={{ name: 'logout', size: 18, color: Palette.white }}
        />
      </View>

      <SharingCard />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 20,
    paddingBottom: 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  greeting: { fontFamily: Fonts.bold, fontSize: 26, color: Palette.white },
  greetingNarrow: { fontSize: 22 },
  portal: { fontFamily: Fonts.regular, fontSize: 14, color: Palette.light, opacity: 0.85 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  logoutText: { fontFamily: Fonts.semiBold, fontSize: 13, color: Palette.white },
});
