import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { selectCrecheId, type AppState } from '../../state/appState';
import { useAppActions, useAppState, usePlatform } from '../../state/useAppState';
import { Icon } from '../components/Icon';
import { TouchSwitch } from '../components/TouchSwitch';
import { Fonts, Palette, StateColors } from '../theme';
import { HINT_TEXT, isSharingOn, nearNotice, showsHint, statusLine } from './homeModel';
import { homeStyles } from './homeStyles';
import { createLocationSwitch, type LocationSwitch } from './locationSwitch';
import { SHARING_TITLE } from '../../strings';

const sharingOf = (state: AppState) => ({
  locationStatus: state.locationStatus,
  distanceToCreche: state.distanceToCreche,
  crecheId: selectCrecheId(state),
  crecheLocation: state.crecheLocation,
  geoAlert: state.geoAlert,
});

/** The switch's biometric step, owned by the card while it is shown. */
function useLocationSwitch() {
  const platform = usePlatform();
  const actions = useAppActions();
  const [verifying, setVerifying] = useState(false);
  const owned = useRef<LocationSwitch | null>(null);
  useEffect(() => {
    const locationSwitch = createLocationSwitch(platform, {
      // Read when the prompt answers, so the operation is the one current then.
      startLocationTracking: () => actions.startLocationTracking(),
      onVerifyingChange: setVerifying,
    });
    owned.current = locationSwitch;
    return () => {
      owned.current = null;
      locationSwitch.dispose();
    };
  }, [platform, actions]);
  const toggleTracking = (on: boolean) => void owned.current?.toggleTracking(on);
  return { verifying, toggleTracking };
}

/** Location sharing: its switch, its status line, and how near the creche the parent is. */
export function SharingCard() {
  const { locationStatus, distanceToCreche, crecheId, crecheLocation, geoAlert } =
    useAppState(sharingOf);
  const { verifying, toggleTracking } = useLocationSwitch();
  const sharing = { verifying, locationStatus, distanceToCreche };
  const sharingOn = isSharingOn(locationStatus);
  const crecheLocations = crecheLocation ? [crecheLocation] : [];
  const near = nearNotice({ crecheId, crecheLocations, distanceToCreche, geoAlert });

  return (
    <View style={styles.sharingCard}>
      <View style={styles.sharingRow}>
        <Icon
          aria-hidden
          name="crosshairs-gps"
          size={22}
          color={sharingOn ? StateColors.green : StateColors.grey}
        />
        <View style={homeStyles.fill}>
          <Text style={styles.sharingTitle}>{SHARING_TITLE}</Text>
          <Text
            style={[styles.status, { color: sharingOn ? StateColors.green : StateColors.grey }]}
          >
            {statusLine(sharing)}
          </Text>
        </View>
        <TouchSwitch
          value={sharingOn}
          disabled={verifying}
          onValueChange={toggleTracking}
          trackColor={{ false: StateColors.grey, true: StateColors.green }}
          thumbColor={Palette.white}
          accessibilityLabel={SHARING_TITLE}
          accessibilityState={{ checked: sharingOn, disabled: verifying, busy: verifying }}
          // The web draws a checkbox input that carries checked and disabled itself; busy
          // reaches the browser only as the attribute.
          aria-busy={verifying}
        />
      </View>
      {showsHint(sharing) && (
        <View style={styles.hint}>
          <Icon aria-hidden name="fingerprint" size={16} color={Palette.textDim} />
          <Text style={styles.hintText}>{HINT_TEXT}</Text>
        </View>
      )}
      {near !== undefined && (
        <View style={styles.near}>
          <Icon aria-hidden name={near.icon} size={18} color={StateColors.green} />
          <Text style={styles.nearText}>{near.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sharingCard: {
    marginTop: 20,
    padding: 16,
    borderRadius: 20,
    backgroundColor: Palette.white,
    ...Palette.cardShadowMd,
  },
  sharingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sharingTitle: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.textPrimary },
  status: { fontFamily: Fonts.medium, fontSize: 13, marginTop: 2 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  hintText: { flex: 1, fontFamily: Fonts.regular, fontSize: 12, color: Palette.textDim },
  near: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 12,
    backgroundColor: Palette.successLight,
  },
  nearText: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 13, color: Palette.primaryMid },
});
