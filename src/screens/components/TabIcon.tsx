import { Icon } from './Icon';
import { TAB_ICON_SIZE, tabIconName, tabTint } from '../shellModel';

export interface TabIconProps {
  name: string;
  focused: boolean;
}

/** A tab's icon; a route that is not a tab gets none. */
export function TabIcon({ name, focused }: TabIconProps) {
  const icon = tabIconName(name, focused);
  if (!icon) return null;
  return <Icon aria-hidden name={icon} size={TAB_ICON_SIZE} color={tabTint(focused)} />;
}
