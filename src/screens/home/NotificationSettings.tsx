import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../state/appState';
import { pushPreferenceOf, type PushPreference } from '../../state/pushPreferences';
import { useAppActions, useAppState } from '../../state/useAppState';
import { TouchSwitch } from '../components/TouchSwitch';
import { Fonts, Palette, StateColors } from '../theme';
import { useMountedRef } from '../useBusyAction';
import { homeStyles } from './homeStyles';
import {
  CHECK_INS_LABEL,
  CHECK_INS_NOTE,
  NOTIFICATIONS_TITLE,
  PICKUP_CODES_ALWAYS,
  PREFERENCE_NOT_CONFIRMED,
  PREFERENCE_NOT_SAVED,
  REPLIES_LABEL,
  REPLIES_NOTE,
  SAVING_PREFERENCE,
} from '../../strings';

const CHOICES: readonly { kind: PushPreference; label: string; note: string }[] = [
  { kind: 'notifyCheckIns', label: CHECK_INS_LABEL, note: CHECK_INS_NOTE },
  { kind: 'notifyReplies', label: REPLIES_LABEL, note: REPLIES_NOTE },
];

const profileOf = (state: AppState) => ({ parentProfile: state.parentProfile });

/** The operation's own sentences reach the screen; anything else reads as not saved. */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message === PREFERENCE_NOT_CONFIRMED ? message : PREFERENCE_NOT_SAVED;
}

/** "Notifications": which pushes the parent wants; each switch shows the choice the server holds. */
export function NotificationSettings() {
  const { parentProfile } = useAppState(profileOf);
  const actions = useAppActions();
  const mounted = useMountedRef();
  const [saving, setSaving] = useState<PushPreference | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  if (!parentProfile) return null;

  const change = (kind: PushPreference, on: boolean) => {
    if (saving) return;
    setSaving(kind);
    setFailure(null);
    actions
      .setPushPreference(kind, on)
      .catch((error: unknown) => {
        if (mounted.current) setFailure(failureText(error));
      })
      .finally(() => {
        if (mounted.current) setSaving(null);
      });
  };

  return (
    <>
      <Text style={homeStyles.sectionTitle} accessibilityRole="header">
        {NOTIFICATIONS_TITLE}
      </Text>
      <View style={styles.card}>
        {CHOICES.map(({ kind, label, note }) => {
          const on = pushPreferenceOf(parentProfile, kind);
          const busy = saving === kind;
          return (
            <View key={kind} style={styles.row}>
              <View style={homeStyles.fill}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.note}>{busy ? SAVING_PREFERENCE : note}</Text>
              </View>
              <TouchSwitch
                value={on}
                disabled={saving !== null}
                onValueChange={(value) => change(kind, value)}
                trackColor={{ false: StateColors.grey, true: StateColors.green }}
                thumbColor={Palette.white}
                accessibilityLabel={label}
                accessibilityState={{ checked: on, disabled: saving !== null, busy }}
                aria-busy={busy}
              />
            </View>
          );
        })}
        {failure && (
          <Text style={styles.failure} accessibilityRole="alert">
            {failure}
          </Text>
        )}
        <Text style={styles.note}>{PICKUP_CODES_ALWAYS}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 20,
    padding: 16,
    gap: 12,
    borderRadius: 16,
    backgroundColor: Palette.white,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontFamily: Fonts.semiBold, fontSize: 15, color: Palette.textPrimary },
  note: { fontFamily: Fonts.regular, fontSize: 13, color: Palette.textSecondary },
  failure: { fontFamily: Fonts.semiBold, fontSize: 13, color: StateColors.red },
});
