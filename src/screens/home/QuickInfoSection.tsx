import { Pressable, StyleSheet, Text, View } from 'react-native';

import { selectCrecheEntry } from '../../state/appState';
import { useAppState, usePlatform } from '../../state/useAppState';
import { Icon } from '../components/Icon';
import { Fonts, Palette } from '../theme';
import { homeStyles } from './homeStyles';
import {
  CALL_FAILED_TITLE,
  callFailedMessage,
  quickInfoOf,
  type QuickInfo,
} from './quickInfoModel';
import { QUICK_INFO_TITLE, callStaffLabel } from '../../strings';

/** "QUICK INFO": what the creche's document tells, its phone a tap away. */
export function QuickInfoSection() {
  const creche = useAppState(selectCrecheEntry);
  const { links, dialogs } = usePlatform();
  const quickInfo = quickInfoOf(creche);

  const callStaff = async ({ phone, url }: NonNullable<QuickInfo['call']>) => {
    const opened = await links.open(url).catch(() => false);
    if (!opened) dialogs.show(CALL_FAILED_TITLE, callFailedMessage(phone));
  };

  return (
    <>
      {quickInfo.length > 0 && <Text style={homeStyles.sectionTitle}>{QUICK_INFO_TITLE}</Text>}
      <View style={styles.quickGrid}>
        {quickInfo.map((info) => {
          const content = (
            <>
              <Icon aria-hidden name={info.icon} size={24} color={Palette.primaryGreen} />
              <Text style={styles.quickLabel}>{info.label}</Text>
              <Text style={styles.quickValue}>{info.value}</Text>
            </>
          );
          const { call } = info;
          return call ? (
            <Pressable
              key={info.label}
              style={styles.quickCard}
              onPress={() => void callStaff(call)}
              accessibilityRole="button"
              accessibilityLabel={callStaffLabel(call.phone)}
            >
              {content}
            </Pressable>
          ) : (
            <View key={info.label} style={styles.quickCard}>
              {content}
            </View>
          );
        })}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  quickGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
    marginHorizontal: 20,
  },
  quickCard: {
    width: '48%',
    padding: 14,
    borderRadius: 18,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
  quickLabel: { fontFamily: Fonts.medium, fontSize: 12, color: Palette.textDim, marginTop: 8 },
  quickValue: { fontFamily: Fonts.semiBold, fontSize: 14, color: Palette.textPrimary },
});
