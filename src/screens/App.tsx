import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '../appPlatform';
import { setupNotificationPresentation } from '../notify/notificationSetup';

// The shell's code load: how notifications show while the app is in front, and their channels.
setupNotificationPresentation(platform.notifications);

export default function App() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Wendara</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '700', color: '#16A34A' },
});
