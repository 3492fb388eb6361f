import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../components/Icon';
import { LoginField } from '../components/LoginField';
import { Fonts, Palette } from '../theme';
import type { FormFields } from './useLoginForm';

/** What only a registration asks: the parent's name, the child's, and the creche's code. */
export function RegisterFields({ fields, onSubmit }: { fields: FormFields; onSubmit: () => void }) {
  return (
    <>
      <LoginField
        label="YOUR FULL NAME *"
        icon="account"
        placeholder="e.g. Thandi Mokoena"
        value={fields.fullName}
        onChangeText={fields.setFullName}
        onSubmitEditing={onSubmit}
      />
      <LoginField
        label="YOUR CHILD'S NAME *"
        icon="baby-bottle"
        placeholder="e.g. Lerato Mokoena"
        value={fields.childName}
        onChangeText={fields.setChildName}
        onSubmitEditing={onSubmit}
      />
      <LoginField
        label="CRECHE CODE *"
        icon="domain"
        placeholder="e.g. marevo123"
        autoCapitalize="none"
        value={fields.crecheCode}
        onChangeText={fields.setCrecheCode}
        onSubmitEditing={onSubmit}
      />
      <View style={styles.note}>
        <Icon aria-hidden name="information" size={18} color={Palette.accent} />
        <Text style={styles.noteText}>
          Ask your creche manager for your unique creche code to link your account.
        </Text>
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
