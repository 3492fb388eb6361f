import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';

import { JoinCrecheScreen } from './JoinCrecheScreen';
import { LoginScreen } from './login/LoginScreen';
import { MainTabs } from './MainTabs';
import { AnimatedSplash } from './components/AnimatedSplash';
import { rootViewOf } from './shellModel';
import type { AppState } from '../state/appState';
import { useAppState } from '../state/useAppState';

const routeInputsOf = (state: AppState) => ({
  loading: state.loading,
  signedIn: state.user !== null,
  joinNeeded: state.joinNeeded,
});

export type RootStackParamList = { Main: undefined; Login: undefined; Join: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The splash until the first sign-in state is known, then a stack holding one route: login, the
 * join step, or the tabs. Swapping the route closes the other side and drops its state.
 */
export function RootNavigator() {
  const { loading, signedIn, joinNeeded } = useAppState(routeInputsOf);
  const view = rootViewOf(loading, signedIn);
  if (view === 'Splash') return <AnimatedSplash />;
  // An account of no creche sees nothing of the app until it has joined one.
  const route = view === 'Main' && joinNeeded ? 'Join' : view;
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
