import { useAuth } from '../state/AuthProvider';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';

import { JoinCrecheScreen } from './JoinCrecheScreen';
import { LoginScreen } from './LoginScreen';
import { MainTabs } from './MainTabs';
import { AnimatedSplash } from './components/AnimatedSplash';
import { rootViewOf } from './shellModel';

export type RootStackParamList = { Main: undefined; Login: undefined; Join: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The splash until the first sign-in state is known, then a stack holding one route: login, the
 * join step, or the tabs. Swapping the route closes the other side and drops its state.
 */
export function RootNavigator() {
  const auth = useAuth();
  const view = rootViewOf(auth.loading, auth.user !== null);
  if (view === 'Splash') return <AnimatedSplash />;
  // An account of no creche sees nothing of the app until it has joined one.
  const route = view === 'Main' && auth.joinNeeded ? 'Join' : view;
  return (
    <>
      <StatusBar style="light" />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {route === 'Main' && <Stack.Screen name="Main" component={MainTabs} />}
          {route === 'Join' && <Stack.Screen name="Join" component={JoinCrecheScreen} />}
          {route === 'Login' && <Stack.Screen name="Login" component={LoginScreen} />}
        </Stack.Navigator>
      </NavigationContainer>
    </>
  );
}
