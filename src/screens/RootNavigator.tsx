import { useAuth } from '../state/AuthProvider';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';

import { LoginScreen } from './LoginScreen';
import { MainTabs } from './MainTabs';
import { AnimatedSplash } from './components/AnimatedSplash';
import { rootViewOf } from './shellModel';

export type RootStackParamList = { Main: undefined; Login: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The splash until the first sign-in state is known, then a stack holding one route. Swapping the
 * route when `user` comes or goes closes the other side and drops its state.
 */
export function RootNavigator() {
  const auth = useAuth();
  const view = rootViewOf(auth.loading, auth.user !== null);
  if (view === 'Splash') return <AnimatedSplash />;
  return (
    <>
      <StatusBar style="light" />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {view === 'Main' ? (
            <Stack.Screen name="Main" component={MainTabs} />
          ) : (
            <Stack.Screen name="Login" component={LoginScreen} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </>
  );
}
