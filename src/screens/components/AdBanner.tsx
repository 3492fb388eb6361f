import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { AD_UNIT_IDS } from '../../config';
import { adConsentSessionFor } from '../../device/adConsentSession';
import type { AppState } from '../../state/appState';
import { useAppState, usePlatform } from '../../state/useAppState';
import { Fonts, Palette } from '../theme';
import { PRIVACY_OPTIONS_LABEL } from '../../strings';

const disclosurePendingOf = (state: AppState) => state.locationDisclosurePending;

/**
 * The home screen's banner, requested only once the consent step has answered; a failed load is
 * only logged, as a warning. The consent form waits while the location disclosure is up.
 */
export function AdBanner() {
  const { adsConsent, logger } = usePlatform();
  const locationDisclosurePending = useAppState(disclosurePendingOf);
  const session = useMemo(() => adConsentSessionFor(adsConsent, logger), [adsConsent, logger]);
  const { serving, privacyOptions } = useSyncExternalStore(
    session.subscribe,
    session.current,
    session.current,
  );

  useEffect(() => {
    if (!locationDisclosurePending) void session.start();
  }, [session, locationDisclosurePending]);

  return (
    <View style={styles.container}>
      {serving.kind === 'banner' ? (
        <BannerAd
          // a changed choice asks for a new ad on the new terms
          key={serving.nonPersonalisedOnly ? 'non-personalised' : 'personalised'}
          unitId={AD_UNIT_IDS.banner}
          size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
          requestOptions={{ requestNonPersonalizedAdsOnly: serving.nonPersonalisedOnly }}
          onAdLoaded={() => logger.info('✅ AdMob banner loaded successfully')}
          // a warning, so the release log keeps it: an empty banner slot shows nothing else
          onAdFailedToLoad={(error) =>
            logger.warn('❌ AdMob banner failed:', error.code, error.message)
          }
        />
      ) : null}
      {privacyOptions ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void session.openPrivacyOptions()}
          hitSlop={8}
        >
          <Text style={styles.privacy}>{PRIVACY_OPTIONS_LABEL}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  privacy: {
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: Palette.textMuted,
    textDecorationLine: 'underline',
    paddingVertical: 4,
  },
});
