import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/Icon';
import { LoginField } from '../components/LoginField';
import { Fonts, Palette } from '../theme';
import type { FormFields } from './useLoginForm';
import {
  CHILD_NAME_FIELD_LABEL,
  CRECHE_CODE_FIELD_LABEL,
  CRECHE_CODE_NOTE,
  FULL_NAME_FIELD_LABEL,
  CHILD_NAME_EXAMPLE,
  CRECHE_CODE_EXAMPLE,
  FULL_NAME_EXAMPLE,
} from '../../strings';

/** What only a registration asks: the parent's name, the child's, and the creche's code. */
export function RegisterFields({ fields, onSubmit }: { fields: FormFields; onSubmit: () => void }) {
  return (
    <>
      <LoginField
        label={FULL_NAME_FIELD_LABEL}
        icon="account"
        placeholder={FULL_NAME_EXAMPLE}
        value={fields.fullName}
        onChangeText={fields.setFullName}
        onSubmitEditing={onSubmit}
      />
      <LoginField
        label={CHILD_NAME_FIELD_LABEL}
        icon="baby-bottle"
        placeholder={CHILD_NAME_EXAMPLE}
        value={fields.childName}
        onChangeText={fields.setChildName}
        onSubmitEditing={onSubmit}
      />
      <LoginField
        label={CRECHE_CODE_FIELD_LABEL}
        icon="domain"
        placeholder={CRECHE_CODE_EXAMPLE}
        autoCapitalize="none"
        value={fields.crecheCode}
        onChangeText={fields.setCrecheCode}
        onSubmitEditing={onSubmit}
      />
      <View style={styles.note}>
        <Icon aria-hidden name="information" size={18} color={Palette.accent} />
        <Text style={styles.noteText}>{CRECHE_CODE_NOTE}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    gap: 8,
    padding: 12,
    marginBottom: 14,
    borderRadius: 12,
    backgroundColor: Palette.surfaceAlt,
  },
  noteText: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: Palette.textSecondary,
  },
});
