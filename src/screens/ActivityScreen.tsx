import { View } from 'react-native';

// Stands in until the screen is built.
export function ActivityScreen() {
  return <View />;
}
