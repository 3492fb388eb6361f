/*
 * Shows a parent the way to the creche, their distance from it and the state of location sharing,
 * and lets them ask for a pickup code. A slice of the app state goes through `locationView` on
 * each render, so texts, icons and conditions are decided there and the component mostly places
 * them. Presses go the other way: to the app's actions, to the platform's links, or to the pickup
 * request held in a ref. That request reports back through `pickup`, which drives the picker, the
 * waiting modal and the code dialog.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Fields } from '../../cloud/documentDatabase';
import { errorMessage } from '../../lib/logger';
import { selectCrecheId, type AppState } from '../../state/appState';
import { useAppActions, useAppState, usePlatform } from '../../state/useAppState';
import { childrenViewOf, LIST_TEXTS } from '../listViewModel';
import { LocationBadge } from '../components/LocationBadge';
import { LocationCircle } from '../components/LocationCircle';
import {
  PickupChildPicker,
  PickupCodeDialog,
  PickupWaitingModal,
} from '../components/PickupDialogs';
import { directionsUrl, locationView } from './crecheLocationModel';
import { Fonts, Palette, StateColors } from '../theme';
import { useBusyAction, useMountedRef } from '../useBusyAction';
import { BusyButton } from './BusyButton';
import { usePickupRequest } from './usePickupRequest';
import {
  ASKING_FOR_CODE_LABEL,
  GET_PICKUP_CODE_LABEL,
  MAPS_FAILED_MESSAGE,
  MAPS_FAILED_TITLE,
  STARTING_SHARING_LABEL,
  START_SHARING_LABEL,
} from '../../strings';

/**
 * Declared outside the component, so every render passes the same function. It builds a new object
 * on each call, so two results can only be matched field by field. `loaded`, `myChildren` and
 * `crecheId` must keep these names, because the whole slice is handed to `childrenViewOf`.
 */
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
  // `pickup` is state to draw; `request` is a ref to call, and changing it causes no render.
  const { pickup, request } = usePickupRequest();
  const mounted = useMountedRef();
  const startAction = useBusyAction(mounted);
  const starting = startAction.busy;

  // The model looks the creche up by id in a list, so the single published location is wrapped in
  // an array and a missing one becomes an empty array. With status 'active' and a null distance,
  // for example, the status line is LOCATION_GETTING and the circle's value is DISTANCE_UNKNOWN.
  const view = locationView({
    crecheId: app.crecheId,
    crecheLocations: app.crecheLocation ? [app.crecheLocation] : [],
    crecheLocationLoading: app.crecheLocationLoading,
    locationStatus: app.locationStatus,
    distanceToCreche: app.distanceToCreche,
    geoAlert: app.geoAlert,
    fallbackCrechePoint: platform.settings.fallbackCrechePoint,
  });
  // Rebuilt on each render, so a press sends the ids of the latest one. Either is null while there
  // is no creche or no user.
  const requester = { crecheId: app.crecheId, parentUid: app.user?.uid ?? null };

  // The ref is null until the hook's effect has run and again after the screen closes; `?.` turns
  // a press at such a time into nothing.
  const onFetchPress = () => void request.current?.requestCode(app.myChildren, requester);
  // Until the children have arrived a request would find none: the button waits for them.
  const childrenLoading = childrenViewOf(app) === 'loading';
  // Only 'loading' holds the button back: a 'failed' or 'empty' list leaves it pressable. One
  // child already listed gives 'shown' even if a later load is running, so the button works then
  // too.
  const fetchBusy = pickup.fetchBusy || childrenLoading;
  const handleFetchChild = (child: Fields) => void request.current?.fetch(child, requester);
  const cancelPickupRequest = () => void request.current?.cancel();
  const dismissOtpModal = () => request.current?.dismissCode();

  // The failure is caught inside the action, so `run` is given a function that finishes normally
  // either way. The user gets no dialog here; the error goes to the log.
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

  // A null `foregroundPosition` leaves the origin out of the link, while the destination has
  // coordinates in any case, from the fallback point if need be.
  const openDirectionsToCreche = async () => {
    const url = directionsUrl(view.destination, app.foregroundPosition);
    // A rejected open counts the same as an answer of false, so both lead to the one dialog below.
    const opened = await platform.links.open(url).catch(() => false);
    // The answer may come after the screen has closed; the dialog is then left out.
    if (!opened && mounted.current) {
      platform.dialogs.show(MAPS_FAILED_TITLE, MAPS_FAILED_MESSAGE);
    }
  };

  // The start button is drawn only for status 'inactive'; 'denied' and 'gps_off' get just their
  // status line. For the waiting modal, `??` gives null only when nothing is pending or the name
  // is absent: an empty child name is passed on as ''.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <LocationCircle look={view.circle} onPress={() => void openDirectionsToCreche()} />
        <Text style={styles.status}>{view.statusLine}</Text>

        {view.showStartButton && (
          <BusyButton
            label={START_SHARING_LABEL}
            icon="crosshairs-gps"
            busy={starting}
            busyLabel={STARTING_SHARING_LABEL}
            onPress={() => void handleStartSharing()}
            style={styles.startButton}
          />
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

        <BusyButton
          label={GET_PICKUP_CODE_LABEL}
          icon="shield-key"
          busy={fetchBusy}
          busyLabel={childrenLoading ? LIST_TEXTS.children.loading : ASKING_FOR_CODE_LABEL}
          onPress={onFetchPress}
          style={styles.otpButton}
        />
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

/**
 * The button styles hold only colour and margin. BusyButton applies them over its own shape and
 * before its dimming, so an `opacity` set here would be overridden while busy.
 */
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
  startButton: { backgroundColor: StateColors.green, marginTop: 16 },
  otpButton: { backgroundColor: Palette.primaryMid, marginTop: 24 },
});
