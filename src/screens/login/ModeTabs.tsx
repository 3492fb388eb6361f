import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/Icon';
import type { IconName } from '../components/LoginField';
import { Fonts, Palette, StateColors } from '../theme';
import type { Mode } from './useLoginForm';
import { LOGIN_LABEL, REGISTER_TAB_LABEL } from '../../strings';

/** The two tabs, login and registration. */
export function ModeTabs({ mode, onChange }: { mode: Mode; onChange: (mode: Mode) => void }) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      <ModeTab
        label={LOGIN_LABEL}
        icon="login"
        selected={mode !== 'register'}
        onPress={() => onChange('login')}
      />
      <ModeTab
        label={REGISTER_TAB_LABEL}
        icon="account-plus"
        selected={mode === 'register'}
        onPress={() => onChange('register')}
      />
    </View>
  );
}

interface ModeTabProps {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}

/** One of the two mode tabs; never disabled. */
function ModeTab({ label, icon, selected, onPress }: ModeTabProps) {
  const tint = selected ? StateColors.green : StateColors.grey;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Icon aria-hidden name={icon} size={18} color={tint} />
      <Text style={[styles.tabText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: Palette.surfaceAlt,
    borderRadius: 14,
    padding: 4,
    marginBottom: 18,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    paddingVertical: 10,
    borderRadius: 10,
  },
  tabSelected: { backgroundColor: Palette.white, ...Palette.cardShadow },
  tabText: { fontFamily: Fonts.bold, fontSize: 14 },
});
