import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { AppState } from '../state/appState';
import { useAppActions, useAppState, usePlatform } from '../state/useAppState';
import { FormCard, FormPage } from './components/FormPage';
import { LoginField } from './components/LoginField';
import { SubmitButton } from './components/SubmitButton';
import { checkJoin, joinFailureDialog, joinHeading } from './joinModel';
import type { DialogText } from './login/loginModel';
import { Fonts, Palette } from './theme';
import { useBusyAction, useMountedRef } from './useBusyAction';
import {
  CHILD_NAME_FIELD_LABEL,
  CRECHE_CODE_FIELD_LABEL,
  GREETING_WAITING,
  JOINING_LABEL,
  JOIN_LABEL,
  LOG_OUT_LABEL,
  greetingFor,
  CHILD_NAME_EXAMPLE,
  CRECHE_CODE_EXAMPLE,
} from '../strings';

const joinerOf = (state: AppState) => ({
  user: state.user,
  parentProfile: state.parentProfile,
  removedFrom: state.removedFrom,
});

/** The one way in for an account that names no creche: its code and the child's name. */
export function JoinCrecheScreen() {
  const { user, parentProfile, removedFrom } = useAppState(joinerOf);
  const actions = useAppActions();
  const platform = usePlatform();
  const [childName, setChildName] = useState(
    typeof parentProfile?.childName === 'string' ? parentProfile.childName : '',
  );
  const [crecheCode, setCrecheCode] = useState('');
  const mounted = useMountedRef();
  const join = useBusyAction(mounted);

  const show = ({ title, message }: DialogText) => platform.dialogs.show(title, message);

  const handleJoin = () => {
    if (join.running()) return;
    const checked = checkJoin({ childName, crecheCode });
    if (!checked.ok) return show(checked.dialog);
    const texts = checked.value;
    void join.run(async () => {
      try {
        await actions.joinCreche(texts.childName, texts.crecheCode);
      } catch (error) {
        show(joinFailureDialog(error));
      }
    });
  };

  const heading = joinHeading(removedFrom);
  const greeting = user?.displayName ? greetingFor(user.displayName) : GREETING_WAITING;

  return (
    <FormPage>
      <FormCard>
        <Text style={styles.greeting}>{greeting}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {heading.title}
        </Text>
        <Text style={styles.lead}>{heading.lead}</Text>
        <LoginField
          label={CHILD_NAME_FIELD_LABEL}
          icon="baby-bottle"
          placeholder={CHILD_NAME_EXAMPLE}
          value={childName}
          onChangeText={setChildName}
          onSubmitEditing={handleJoin}
        />
        <LoginField
          label={CRECHE_CODE_FIELD_LABEL}
          icon="domain"
          placeholder={CRECHE_CODE_EXAMPLE}
          autoCapitalize="none"
          value={crecheCode}
          onChangeText={setCrecheCode}
          returnKeyType="go"
          onSubmitEditing={handleJoin}
        />
        <SubmitButton
          onPress={handleJoin}
          busy={join.busy}
          label={JOIN_LABEL}
          busyLabel={JOINING_LABEL}
          icon="domain"
        />
        <Pressable
          onPress={() => void actions.logout()}
          accessibilityRole="button"
          accessibilityLabel={LOG_OUT_LABEL}
          style={styles.logout}
        >
          <Text style={styles.logoutText}>{LOG_OUT_LABEL}</Text>
        </Pressable>
      </FormCard>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  greeting: { fontFamily: Fonts.medium, fontSize: 14, color: Palette.textMuted },
  title: {
    fontFamily: Fonts.extraBold,
    fontSize: 22,
    color: Palette.textPrimary,
    marginTop: 4,
    marginBottom: 8,
  },
  lead: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Palette.textSecondary,
    marginBottom: 18,
  },
  logout: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', marginTop: 12 },
  logoutText: { fontFamily: Fonts.bold, fontSize: 14, color: Palette.accent },
});
