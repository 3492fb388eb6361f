import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActivityScreen } from './ActivityScreen';
import { ChatScreen } from './ChatScreen';
import { CrecheLocationScreen } from './CrecheLocationScreen';
import { HomeScreen } from './HomeScreen';
import { TabIcon } from './components/TabIcon';
import { INITIAL_TAB, TABS, TabBarColors, tabBarGeometry, type TabRouteName } from './shellModel';
import { Fonts } from './theme';

export type MainTabParamList = Record<TabRouteName, undefined>;

const Tab = createBottomTabNavigator<MainTabParamList>();

const SCREENS: Record<TabRouteName, ComponentType> = {
  Home: HomeScreen,
  Chat: ChatScreen,
  Activity: ActivityScreen,
  Location: CrecheLocationScreen,
};

/** The four tabs of a signed-in user; each keeps its state while the user moves between them. */
export function MainTabs() {
  const insets = useSafeAreaInsets();
  const geometry = tabBarGeometry(insets.bottom);
  return (
    <Tab.Navigator
      initialRouteName={INITIAL_TAB}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarAccessibilityLabel: route.name,
        tabBarActiveTintColor: TabBarColors.focused,
        tabBarInactiveTintColor: TabBarColors.unfocused,
        tabBarLabelStyle: { fontFamily: Fonts.bold, lineHeight: 16 },
        tabBarStyle: {
          backgroundColor: TabBarColors.background,
          borderTopWidth: 1,
          borderTopColor: TabBarColors.border,
          ...geometry,
        },
        tabBarIcon: ({ focused }) => <TabIcon name={route.name} focused={focused} />,
      })}
    >
      {TABS.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={SCREENS[tab.name]} />
      ))}
    </Tab.Navigator>
  );
}
