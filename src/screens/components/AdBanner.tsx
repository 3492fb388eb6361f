import { StyleSheet, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { AD_UNIT_IDS } from '../../config';
import { usePlatform } from '../../state/AuthProvider';

/** The home screen's banner; a failed load is only logged. */
export function AdBanner() {
  const { logger } = usePlatform();
  return (
    <View style={styles.container}>
      <BannerAd
        unitId={AD_UNIT_IDS.banner}
        size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
        requestOptions={{ requestNonPersonalizedAdsOnly: true }}
        onAdLoaded={() => logger.info('✅ AdMob banner loaded successfully')}
        onAdFailedToLoad={(error) =>
          logger.info('❌ AdMob banner failed:', error.code, error.message)
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ container: { alignItems: 'center', justifyContent: 'center' } });
