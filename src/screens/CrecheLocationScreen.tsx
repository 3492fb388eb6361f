import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from './components/Icon';
import type { Fields } from '../cloud/documentDatabase';
import { errorMessage } from '../lib/logger';
import { selectCrecheId, type AppState } from '../state/appState';
import { initialPickupRequestState, type PickupRequest } from '../state/pickupRequest';
import { useAppActions, useAppState, usePlatform } from '../state/useAppState';
import { childrenViewOf, LIST_TEXTS } from './listViewModel';
import { LocationBadge } from './components/LocationBadge';
import { LocationCircle } from './components/LocationCircle';
import {
  PickupChildPicker,
  PickupCodeDialog,
  PickupWaitingModal,
} from './components/PickupDialogs';
import { directionsUrl, locationView } from './crecheLocationModel';
import { Fonts, Palette, StateColors } from './theme';
import { useBusyAction, useMountedRef } from './useBusyAction';
import {
  ASKING_FOR_CODE_LABEL,
  GET_PICKUP_CODE_LABEL,
  MAPS_FAILED_MESSAGE,
  MAPS_FAILED_TITLE,
  STARTING_SHARING_LABEL,
  START_SHARING_LABEL,
} from '../strings';

const locationOf = (state: AppState) => ({
  user: state.user,
  crecheId: selectCrecheId(state),
  crecheLocation: state.crecheLocation,
  crecheLocationLoading: state.crecheLocationLoading,
  locationStatus: state.locationStatus,
  distanceToCreche: state.distanceToCreche,
  foregroundPosition: state.foregroundPosition,
  geoAlert: state.geoAlert,
  myChildren: state.myChildren,
  loaded: state.loaded,
});

export function CrecheLocationScreen() {
  const app = useAppState(locationOf);
  const actions = useAppActions();
  const platform = usePlatform();
  const [pickup, setPickup] = useState(initialPickupRequestState);
  const mounted = useMountedRef();
  const startAction = useBusyAction(mounted);
  const starting = startAction.busy;
  const request = useRef<PickupRequest | null>(null);

  useEffect(() => {
    const pickupRequest = actions.createPickupRequest(setPickup);
    request.current = pickupRequest;
    return () => {
      request.current = null;
      pickupRequest.dispose();
    };
  }, [actions]);

  const view = locationView({
    crecheId: app.crecheId,
    crecheLocations: app.crecheLocation ? [app.crecheLocation] : [],
    crecheLocationLoading: app.crecheLocationLoading,
    locationStatus: app.locationStatus,
    distanceToCreche: app.distanceToCreche,
    geoAlert: app.geoAlert,
    fallbackCrechePoint: platform.settings.fallbackCrechePoint,
  });
  const requester = { crecheId: app.crecheId, parentUid: app.user?.uid ?? null };

  const onFetchPress = () => void request.current?.requestCode(app.myChildren, requester);
  // Until the children have arrived a request would find none: the button waits for them.
  const childrenLoading = childrenViewOf(app) === 'loading';
  const fetchBusy = pickup.fetchBusy || childrenLoading;
  const handleFetchChild = (child: Fields) => void request.current?.fetch(child, requester);
  const cancelPickupRequest = () => void request.current?.cancel();
  const dismissOtpModal = () => request.current?.dismissCode();

  const handleStartSharing = () =>
    startAction.run(async () => {
      try {
        await actions.startLocationTracking();
      } catch (error) {
        platform.logger.error(
          '[Location] Start from the location screen failed:',
          errorMessage(error),
        );
      }
    });

  const openDirectionsToCreche = async () => {
    const url = directionsUrl(view.destination, app.foregroundPosition);
    const opened = await platform.links.open(url).catch(() => false);
    if (!opened && mounted.current) {
      platform.dialogs.show(MAPS_FAILED_TITLE, MAPS_FAILED_MESSAGE);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <LocationCircle look={view.circle} onPress={() => void openDirectionsToCreche()} />
        <Text style={styles.status}>{view.statusLine}</Text>

        {view.showStartButton && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={START_SHARING_LABEL}
            aria-busy={starting}
            disabled={starting}
            onPress={() => void handleStartSharing()}
            style={[styles.button, styles.startButton, starting && styles.dimmed]}
          >
            {starting ? (
              <ActivityIndicator
                size="small"
                color={Palette.white}
                accessibilityLabel={STARTING_SHARING_LABEL}
              />
            ) : (
              <>
                <Icon aria-hidden name="crosshairs-gps" size={20} color={Palette.white} />
                <Text style={styles.buttonText}>{START_SHARING_LABEL}</Text>
              </>
            )}
          </Pressable>
        )}

        {view.trackingBadge && (
          <LocationBadge
            icon={view.trackingBadge.icon}
            color={StateColors.green}
            background="#E8F5ED"
            title={view.trackingBadge.title}
            line={view.trackingBadge.line}
          />
        )}
        {view.arrivalBadge && (
          <LocationBadge
            icon={view.arrivalBadge.icon}
            color={StateColors.green}
            background={Palette.successLight}
            title={view.arrivalBadge.title}
            line={view.arrivalBadge.line}
          />
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={GET_PICKUP_CODE_LABEL}
          aria-busy={fetchBusy}
          disabled={fetchBusy}
          onPress={onFetchPress}
          style={[styles.button, styles.otpButton, fetchBusy && styles.dimmed]}
        >
          {fetchBusy ? (
            <ActivityIndicator
              size="small"
              color={Palette.white}
              accessibilityLabel={
                childrenLoading ? LIST_TEXTS.children.loading : ASKING_FOR_CODE_LABEL
              }
            />
          ) : (
            <>
              <Icon aria-hidden name="shield-key" size={20} color={Palette.white} />
              <Text style={styles.buttonText}>{GET_PICKUP_CODE_LABEL}</Text>
            </>
          )}
        </Pressable>
      </ScrollView>

      <PickupChildPicker
        visible={pickup.pickerShown}
        childEntries={app.myChildren}
        onPick={handleFetchChild}
        onCancel={() => request.current?.hidePicker()}
      />
      <PickupWaitingModal
        childName={pickup.pending?.childName ?? null}
        onCancel={cancelPickupRequest}
      />
      <PickupCodeDialog received={pickup.receivedCode} onDone={dismissOtpModal} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { alignItems: 'center', padding: 24, paddingTop: 32 },
  status: {
    fontFamily: Fonts.semiBold,
    fontSize: 15,
    color: Palette.textPrimary,
    textAlign: 'center',
    marginTop: 20,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    borderRadius: 14,
    paddingVertical: 14,
    minHeight: 52,
  },
  startButton: { backgroundColor: StateColors.green, marginTop: 16 },
  otpButton: { backgroundColor: Palette.primaryMid, marginTop: 24 },
  dimmed: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.bold, fontSize: 16, color: Palette.white, marginLeft: 8 },
});
