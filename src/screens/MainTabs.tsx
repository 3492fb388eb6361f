import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActivityScreen } from './ActivityScreen';
import { ChatScreen } from './ChatScreen';
import { CrecheLocationScreen } from './location/CrecheLocationScreen';
import { HomeScreen } from './home/HomeScreen';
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

/**
 * A tab's screen as the page's main part while it is open. The tabs stay mounted when another is
 * open, so a hidden one is made inert: out of the tab order, and of what assistive tech reads.
 */
function TabScreenLayout({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  // React Native's types know no inert; react-native-web passes it on to the element.
  const hidden = focused ? {} : { inert: true, 'aria-hidden': true };
  return (
    <View role={focused ? 'main' : undefined} style={styles.fill} {...hidden}>
      {children}
    </View>
  );
}

/** The four tabs of a signed-in user; each keeps its state while the user moves between them. */
export function MainTabs() {
  const insets = useSafeAreaInsets();
  const geometry = tabBarGeometry(insets.bottom);
  return (
    <Tab.Navigator
      initialRouteName={INITIAL_TAB}
      screenLayout={({ children }) => <TabScreenLayout>{children}</TabScreenLayout>}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarAccessibilityLabel: route.name,
        tabBarActiveTintColor: TabBarColors.focused,
        tabBarInactiveTintColor: TabBarColors.unfocused,
        // Inside its padding the bar leaves each tab 49 points, 10 of them the tab's own padding:
        // the icon's box as tall as its 24-point glyph, and Poppins' 10-point line at 15, fit whole.
        tabBarLabelStyle: { fontFamily: Fonts.bold, lineHeight: 15 },
        tabBarIconStyle: { height: 24 },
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
