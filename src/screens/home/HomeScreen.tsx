import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppState } from '../../state/appState';
import { useAppActions, useAppState, usePlatform } from '../../state/useAppState';
import { needsVerification } from '../accountModel';
import { DELETE_INCOMPLETE_TITLE, DELETE_ACCOUNT_LABEL, OK_LABEL } from '../../strings';
import { AdBanner } from '../components/AdBanner';
import { DeleteAccountDialog } from '../components/DeleteAccountDialog';
import { LabelledButton } from '../components/LabelledButton';
import { ParentInstructionOverlay } from '../components/ParentInstructionOverlay';
import { PickupCodeModal } from '../components/PickupCodeModal';
import { PrivacyPolicyLink } from '../components/PrivacyPolicyLink';
import { VerifyEmailNotice } from '../components/VerifyEmailNotice';
import { Fonts, Palette, StateColors } from '../theme';
import { ChildrenSection } from './ChildrenSection';
import { HomeHeader } from './HomeHeader';
import { NotificationSettings } from './NotificationSettings';
import { homeStyles } from './homeStyles';
import { QuickInfoSection } from './QuickInfoSection';
import { usePickupCode } from './usePickupCode';

const homeOf = (state: AppState) => ({
  user: state.user,
  locationDisclosurePending: state.locationDisclosurePending,
  justRegistered: state.justRegistered,
});

/** The parent's home: sharing, the children, the creche's facts, and the account's own dialogs. */
export function HomeScreen() {
  const { user, locationDisclosurePending, justRegistered } = useAppState(homeOf);
  const actions = useAppActions();
  const { googleSignIn, dialogs } = usePlatform();
  const [deleting, setDeleting] = useState(false);
  const pickup = usePickupCode(user?.uid ?? null);

  return (
    <View style={styles.screen}>
      <ScrollView style={homeStyles.fill} contentContainerStyle={styles.content}>
        <HomeHeader />

        {needsVerification(user) && (
          <VerifyEmailNotice
            email={user?.email ?? null}
            resend={() => actions.resendVerificationEmail()}
            check={() => actions.checkEmailVerified()}
          />
        )}

        <ChildrenSection />
        <QuickInfoSection />
        <NotificationSettings />

        <LabelledButton
          label={DELETE_ACCOUNT_LABEL}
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
        code={locationDisclosurePending ? null : pickup.code}
        onDone={pickup.dismiss}
      />
      <ParentInstructionOverlay
        visible={locationDisclosurePending}
        welcome={justRegistered}
        onAccept={() => void actions.acceptLocationDisclosure()}
        onDecline={() => actions.declineLocationDisclosure()}
      />
      <DeleteAccountDialog
        visible={deleting}
        passwordAccount={user?.passwordAccount !== false}
        deleteAccount={(credential) => actions.deleteAccount(credential)}
        google={googleSignIn}
        onClose={() => setDeleting(false)}
        onIncomplete={(message) =>
          dialogs.show(DELETE_INCOMPLETE_TITLE, message, [{ text: OK_LABEL }])
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  content: { paddingBottom: 24 },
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
