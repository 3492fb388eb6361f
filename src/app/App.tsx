// The screens' modules load first: the login screen's configures Google sign-in as it loads.
import './loginSetup';
import { RootNavigator } from '../screens/RootNavigator';

import { useFonts } from 'expo-font';
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';
import { useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from './appPlatform';
import { errorMessage } from '../lib/logger';
import { DialogHost } from './DialogHost';
import { setupNotificationPresentation } from '../notify/notificationSetup';
import { AppStateProvider } from '../state/AppStateProvider';
import { AppToast } from './InAppToast';
import { FONT_FACES } from '../screens/fonts';

// The shell's code load: keep the launch splash up until the fonts are in, then set how
// notifications show while the app is in front, and their channels.
preventAutoHideAsync().catch(() => undefined);
setupNotificationPresentation(platform.notifications, () => platform.auth.currentUser()?.uid);

export default function App() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);

  useEffect(() => {
    if (fontError) {
      platform.logger.warn(
        '[Fonts] Could not load, using the system font:',
        errorMessage(fontError),
      );
    }
  }, [fontError]);

  // A later layout asks again; hiding a hidden splash does nothing.
  const handleLayout = useCallback(() => {
    hideAsync().catch(() => undefined);
  }, []);

  // A face that cannot load must not hold the splash for ever: the system font stands in. The page
  // draws at once in the system font and swaps each face in as it arrives: on a slow link the nine
  // faces take seconds, an empty page meanwhile.
  if (Platform.OS !== 'web' && !fontsLoaded && !fontError) return null;

  return (
    <View style={styles.root} onLayout={handleLayout}>
      <SafeAreaProvider>
        <AppStateProvider platform={platform}>
          <View style={styles.root}>
            <RootNavigator />
            <DialogHost />
            <AppToast />
          </View>
        </AppStateProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
