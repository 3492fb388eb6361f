import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { SPLASH_PULSE } from '../shellModel';
import { Fonts, Palette } from '../theme';
import { APP_NAME, SPLASH_LOADING } from '../../strings';

// The web has no native animation driver; it animates in script instead.
const useNativeDriver = Platform.OS !== 'web';

/** Shown while the first sign-in state is resolved: the pulsing logo, the name and a loading line. */
export function AnimatedSplash() {
  const [scale] = useState(() => new Animated.Value(SPLASH_PULSE.rest));

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: SPLASH_PULSE.halfCycleMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      });
    const pulse = Animated.loop(
      Animated.sequence([step(SPLASH_PULSE.peak), step(SPLASH_PULSE.rest)]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);

  return (
    <View style={styles.container}>
      <Animated.Image
        source={require('../../../assets/splash-icon.png')}
        style={[styles.logo, { transform: [{ scale }] }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>{APP_NAME}</Text>
      <Text style={styles.loading}>{SPLASH_LOADING}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F0FDF4',
  },
  // The launch splash's image at the launch splash's width, so the hand-over does not jump.
  logo: { width: 180, height: 180 },
  title: { marginTop: 20, fontSize: 32, fontFamily: Fonts.extraBold, color: Palette.accent },
  loading: { marginTop: 8, fontSize: 14, fontFamily: Fonts.medium, color: Palette.textDim },
});
