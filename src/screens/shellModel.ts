import { Palette, StateColors } from './theme';

/** The bottom tabs from left to right; each tab's label is its route name. */
export const TABS = [
  { name: 'Home', focusedIcon: 'home', icon: 'home-outline' },
  { name: 'Chat', focusedIcon: 'chat-processing', icon: 'chat-processing-outline' },
  {
    name: 'Activity',
    focusedIcon: 'clipboard-text-clock',
    icon: 'clipboard-text-clock-outline',
  },
  { name: 'Location', focusedIcon: 'map-marker-radius', icon: 'map-marker-radius-outline' },
] as const;

export type TabRouteName = (typeof TABS)[number]['name'];
export type TabIconName = (typeof TABS)[number]['focusedIcon' | 'icon'];

/** The tab the tab set opens on. */
export const INITIAL_TAB: TabRouteName = 'Home';

export const TAB_ICON_SIZE = 24;

export const TabBarColors = {
  focused: StateColors.green,
  unfocused: StateColors.grey,
  background: Palette.white,
  border: '#E5E7EB',
} as const;

/** The tab's icon for its state, or null for a route that is not a tab. */
export function tabIconName(routeName: string, focused: boolean): TabIconName | null {
  const tab = TABS.find((entry) => entry.name === routeName);
  if (!tab) return null;
  return focused ? tab.focusedIcon : tab.icon;
}

export function tabTint(focused: boolean): string {
  return focused ? TabBarColors.focused : TabBarColors.unfocused;
}

export interface TabBarGeometry {
  height: number;
  paddingBottom: number;
  paddingTop: number;
}

/** Phones without a bottom inset still get 12 points below the labels. */
const MIN_BOTTOM_SPACE = 12;

export function tabBarGeometry(bottomInset: number): TabBarGeometry {
  const bottom = Number.isFinite(bottomInset)
    ? Math.max(bottomInset, MIN_BOTTOM_SPACE)
    : MIN_BOTTOM_SPACE;
  return { height: 60 + bottom, paddingBottom: bottom + 4, paddingTop: 6 };
}

/** What the root shows: the splash until the first sign-in state is known, then one stack route. */
export type RootView = 'Splash' | 'Main' | 'Login';

export function rootViewOf(loading: boolean, signedIn: boolean): RootView {
  if (loading) return 'Splash';
  return signedIn ? 'Main' : 'Login';
}

/** The splash logo's pulse: up to `peak` and back, each half this long, repeated. */
export const SPLASH_PULSE = { rest: 1, peak: 1.15, halfCycleMs: 1200 } as const;
