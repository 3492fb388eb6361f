import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from './components/Icon';
import { crecheEntryOf, type FeedEntry } from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { useAuth, usePlatform } from '../state/AuthProvider';
import { clearPickupCode, watchPickupCode, type PickupCode } from '../state/pickupCodeWatch';
import { DELETE_INCOMPLETE_TITLE, needsVerification } from './accountModel';
import { childrenViewOf, LIST_TEXTS, profileLoading } from './arrivalsModel';
import { AdBanner } from './components/AdBanner';
import { DeleteAccountDialog } from './components/DeleteAccountDialog';
import { LabelledButton } from './components/LabelledButton';
import { ListPlaceholder } from './components/ListPlaceholder';
import { ParentInstructionOverlay } from './components/ParentInstructionOverlay';
import { PickupCodeModal } from './components/PickupCodeModal';
import { PrivacyPolicyLink } from './components/PrivacyPolicyLink';
import { TouchSwitch } from './components/TouchSwitch';
import { VerifyEmailNotice } from './components/VerifyEmailNotice';
import { displayText } from '@wendara/model';
import {
  childBadge,
  childDetailLine,
  childName,
  greetingName,
  HINT_TEXT,
  isNarrow,
  isSharingOn,
  nearNotice,
  showsHint,
  statusLine,
} from './homeModel';
import { createLocationSwitch, type LocationSwitch } from './locationSwitch';
import {
  CALL_FAILED_TITLE,
  callFailedMessage,
  quickInfoOf,
  type QuickInfo,
} from './quickInfoModel';
import { Fonts, Palette, StateColors } from './theme';

export function HomeScreen() {
  const auth = useAuth();
  const platform = usePlatform();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [verifying, setVerifying] = useState(false);
  const [pickupOtp, setPickupOtp] = useState<PickupCode | null>(null);
  const [deleting, setDeleting] = useState(false);

  // Handlers read the state current when they run, also after an await.
  const authRef = useRef(auth);
  useEffect(() => {
    authRef.current = auth;
  });

  const locationSwitch = useRef<LocationSwitch | null>(null);
  useEffect(() => {
    const owned = createLocationSwitch(platform, {
      startLocationTracking: () => authRef.current.startLocationTracking(),
      onVerifyingChange: setVerifying,
    });
    locationSwitch.current = owned;
    return () => {
      locationSwitch.current = null;
      owned.dispose();
    };
  }, [platform]);

  const uid = auth.user?.uid ?? null;
  useEffect(() => watchPickupCode(platform, uid, setPickupOtp), [platform, uid]);

  const { logger } = platform;
  const sharing = {
    verifying,
    locationStatus: auth.locationStatus,
    distanceToCreche: auth.distanceToCreche,
  };
  const sharingOn = isSharingOn(auth.locationStatus);
  const near = nearNotice(auth);
  const narrow = isNarrow(width);
  const childrenView = childrenViewOf(auth);
  const quickInfo = quickInfoOf(crecheEntryOf(auth.crecheLocations, auth.crecheId));

  const toggleTracking = (on: boolean) => void locationSwitch.current?.toggleTracking(on);

  const handleLogout = () => {
    auth
      .logout()
      .catch((error: unknown) => logger.error('[Home] Logout failed:', errorMessage(error)));
  };

  const callStaff = async ({ phone, url }: NonNullable<QuickInfo['call']>) => {
    const opened = await platform.links.open(url).catch(() => false);
    if (!opened) platform.dialogs.show(CALL_FAILED_TITLE, callFailedMessage(phone));
  };

  const handleDone = () => {
    setPickupOtp(null);
    const signedIn = authRef.current.user?.uid;
    if (signedIn) clearPickupCode(platform, signedIn);
  };

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <LinearGradient
          colors={Palette.gradientHeader}
          style={[styles.header, { paddingTop: insets.top + 16 }]}
        >
          <View style={styles.headerRow}>
            <View style={styles.fill}>
              <Text
                style={[styles.greeting, narrow && styles.greetingNarrow]}
                numberOfLines={1}
                accessibilityRole="header"
              >
                {profileLoading(auth.arrivals)
                  ? 'Hello'
                  : `Hello, ${greetingName(auth.parentProfile)}`}
              </Text>
              <Text style={styles.portal}>Wendara Parent Portal</Text>
            </View>
            <LabelledButton
              label="Logout"
              onPress={handleLogout}
              style={styles.logout}
              textStyle={styles.logoutText}
              icon={{ name: 'logout', size: 18, color: Palette.white }}
            />
          </View>

          <View style={styles.sharingCard}>
            <View style={styles.sharingRow}>
              <Icon
                aria-hidden
                name="crosshairs-gps"
                size={22}
                color={sharingOn ? StateColors.green : StateColors.grey}
              />
              <View style={styles.fill}>
                <Text style={styles.sharingTitle}>Location Sharing</Text>
                <Text
                  style={[
                    styles.status,
                    { color: sharingOn ? StateColors.green : StateColors.grey },
                  ]}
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
                accessibilityLabel="Location Sharing"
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
        </LinearGradient>

        {needsVerification(auth.user) && (
          <VerifyEmailNotice
            email={auth.user?.email ?? null}
            resend={() => authRef.current.resendVerificationEmail()}
            check={() => authRef.current.checkEmailVerified()}
          />
        )}

        <Text style={styles.sectionTitle}>MY CHILDREN</Text>
        {childrenView === 'loading' || childrenView === 'failed' ? (
          <View style={styles.placeholder}>
            <ListPlaceholder view={childrenView} texts={LIST_TEXTS.children} />
          </View>
        ) : childrenView === 'empty' ? (
          <View style={styles.empty}>
            <Icon aria-hidden name="baby-bottle-outline" size={40} color={Palette.textMuted} />
            <Text style={styles.emptyTitle}>No children linked yet.</Text>
            <Text style={styles.emptyText}>
              Ask the creche staff to add your name as an authorized pickup for your child.
            </Text>
          </View>
        ) : (
          auth.myChildren.map((child, index) => (
            <ChildCard key={displayText(child.id) ?? String(index)} child={child} />
          ))
        )}

        {quickInfo.length > 0 && <Text style={styles.sectionTitle}>QUICK INFO</Text>}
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
                accessibilityLabel={`Call staff on ${call.phone}`}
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

        <LabelledButton
          label="Delete account"
          onPress={() => setDeleting(true)}
          style={styles.deleteAccount}
          textStyle={styles.deleteAccountText}
          icon={{ name: 'account-remove-outline', size: 18, color: StateColors.red }}
        />
        <PrivacyPolicyLink />
      </ScrollView>

      <AdBanner />

      {/* The explanation comes alone: a pickup code waits for its answer. */}
      <PickupCodeModal
        code={auth.locationDisclosurePending ? null : pickupOtp}
        onDone={handleDone}
      />
      <ParentInstructionOverlay
        visible={auth.locationDisclosurePending}
        welcome={auth.justRegistered}
        onAccept={() => void authRef.current.acceptLocationDisclosure()}
        onDecline={() => authRef.current.declineLocationDisclosure()}
      />
      <DeleteAccountDialog
        visible={deleting}
        passwordAccount={auth.user?.passwordAccount !== false}
        deleteAccount={(credential) => authRef.current.deleteAccount(credential)}
        google={platform.googleSignIn}
        onClose={() => setDeleting(false)}
        onIncomplete={(message) =>
          platform.dialogs.show(DELETE_INCOMPLETE_TITLE, message, [{ text: 'OK' }])
        }
      />
    </View>
  );
}

function ChildCard({ child }: { child: FeedEntry }) {
  const badge = childBadge(child.status);
  return (
    <View style={styles.childCard}>
      <View style={styles.childIcon}>
        <Icon aria-hidden name="baby-face" size={28} color={Palette.primaryGreen} />
      </View>
      <View style={styles.fill}>
        <Text style={styles.childName}>{childName(child)}</Text>
        <Text style={styles.childDetail}>{childDetailLine(child)}</Text>
      </View>
      <View style={[styles.badge, { backgroundColor: badge.background }]}>
        <Icon aria-hidden name={badge.icon} size={14} color={badge.color} />
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  fill: { flex: 1 },
  content: { paddingBottom: 24 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 24,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  greeting: { fontFamily: Fonts.bold, fontSize: 26, color: Palette.white },
  greetingNarrow: { fontSize: 22 },
  portal: { fontFamily: Fonts.regular, fontSize: 14, color: Palette.light, opacity: 0.85 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  logoutText: { fontFamily: Fonts.semiBold, fontSize: 13, color: Palette.white },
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
  sectionTitle: {
    fontFamily: Fonts.bold,
    fontSize: 13,
    letterSpacing: 1.2,
    color: Palette.textDim,
    marginTop: 24,
    marginBottom: 10,
    marginHorizontal: 20,
  },
  placeholder: { marginHorizontal: 20 },
  empty: {
    marginHorizontal: 20,
    padding: 24,
    borderRadius: 20,
    alignItems: 'center',
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
  emptyTitle: {
    fontFamily: Fonts.semiBold,
    fontSize: 15,
    color: Palette.textPrimary,
    marginTop: 10,
  },
  emptyText: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: Palette.textSecondary,
    textAlign: 'center',
    marginTop: 4,
  },
  childCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    marginBottom: 10,
    padding: 14,
    borderRadius: 18,
    backgroundColor: Palette.white,
    ...Palette.cardShadow,
  },
  childIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.surfaceAlt,
  },
  childName: { fontFamily: Fonts.semiBold, fontSize: 16, color: Palette.textPrimary },
  childDetail: { fontFamily: Fonts.regular, fontSize: 13, color: Palette.textSecondary },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
  },
  badgeText: { fontFamily: Fonts.semiBold, fontSize: 12 },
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
  deleteAccount: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    marginTop: 24,
    paddingHorizontal: 16,
  },
  deleteAccountText: { fontFamily: Fonts.semiBold, fontSize: 14, color: StateColors.red },
});
