/*
 * Lays out the sign-in page: Google first, then an e-mail and password form that serves both login
 * and registration. The values, the mode and the busy flags come from `useLoginForm`; the
 * component holds no state and maps them to fields and labels. The tabs or the register link set
 * the mode, and `registering` then adds the extra fields, relabels the submit button and removes
 * the login extras. The e-mail and password fields stay mounted through the switch, bound to the
 * same values.
 */
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { FormCard, FormPage } from '../components/FormPage';
import { GOOGLE_BUTTON_LABEL, GoogleButton } from '../components/GoogleButton';
import { LoginField } from '../components/LoginField';
import { PrivacyPolicyLink } from '../components/PrivacyPolicyLink';
import { SubmitButton } from '../components/SubmitButton';
import { Fonts, Palette } from '../theme';
import { LoginExtras } from './LoginExtras';
import { ModeTabs } from './ModeTabs';
import { RegisterFields } from './RegisterFields';
import { useLoginForm } from './useLoginForm';
import {
  CREATE_ACCOUNT_LABEL,
  CREATING_ACCOUNT_LABEL,
  EMAIL_FIELD_LABEL,
  GOOGLE_SIGNING_IN_LABEL,
  LOGIN_LABEL,
  OR_USE_EMAIL,
  PASSWORD_FIELD_LABEL,
  PORTAL_TAGLINE,
  SECURED_BY,
  SIGNING_IN_LABEL,
  EMAIL_EXAMPLE,
  APP_NAME,
} from '../../strings';

/**
 * The bundler resolves this call at build time, so the path has to be a literal string.
 */
const ICON = require('../../../assets/icon.png');

/** The way in: Google, or an e-mail address and password to log in or register with. */
export function LoginScreen() {
  // `submitForm` serves both modes, from the submit button as well as from the fields' keyboards,
  // so a change to it affects login and registration alike. The three flags in `busy` are drawn
  // separately: `google` swaps the Google button for a spinner, `submit` disables that button and
  // marks the submit button busy, and `reset` reaches only the extras.
  const { fields, registering, submitForm, handleForgotPassword, handleGoogleSignIn, busy } =
    useLoginForm();

  // While Google sign-in runs, the view in the button's place keeps its role and label and is
  // marked disabled and busy, so a screen reader still finds the same control there. The register
  // link calls the same `setMode` as the tabs, so the two cannot disagree about the mode.
  return (
    <FormPage>
      <View style={styles.hero}>
        <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.appName} accessibilityRole="header">
          {APP_NAME}
        </Text>
        <Text style={styles.tagline}>{PORTAL_TAGLINE}</Text>
      </View>

      <FormCard>
        {busy.google ? (
          <View
            accessible
            accessibilityRole="button"
            accessibilityLabel={GOOGLE_BUTTON_LABEL}
            aria-disabled
            aria-busy
            style={styles.googleBusy}
          >
            <ActivityIndicator
              size="large"
              color={Palette.accent}
              accessibilityLabel={GOOGLE_SIGNING_IN_LABEL}
            />
          </View>
        ) : (
          <GoogleButton onPress={handleGoogleSignIn} disabled={busy.submit} />
        )}

        <View style={styles.divider}>
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>{OR_USE_EMAIL}</Text>
          <View style={styles.dividerLine} />
        </View>

        <ModeTabs mode={fields.mode} onChange={fields.setMode} />
        {registering && <RegisterFields fields={fields} onSubmit={submitForm} />}

        <LoginField
          label={EMAIL_FIELD_LABEL}
          icon="email-outline"
          placeholder={EMAIL_EXAMPLE}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={fields.email}
          onChangeText={fields.setEmail}
          onSubmitEditing={submitForm}
        />
        <LoginField
          label={PASSWORD_FIELD_LABEL}
          icon="lock-outline"
          placeholder="••••••••"
          secureTextEntry
          value={fields.password}
          onChangeText={fields.setPassword}
          returnKeyType="go"
          onSubmitEditing={submitForm}
        />

        <SubmitButton
          onPress={submitForm}
          busy={busy.submit}
          label={registering ? CREATE_ACCOUNT_LABEL : LOGIN_LABEL}
          busyLabel={registering ? CREATING_ACCOUNT_LABEL : SIGNING_IN_LABEL}
          icon={registering ? 'account-plus' : 'login'}
        />

        {!registering && (
          <LoginExtras
            onRegister={() => fields.setMode('register')}
            onForgotPassword={handleForgotPassword}
            resetBusy={busy.reset}
          />
        )}
      </FormCard>

      <Text style={styles.footer}>{SECURED_BY}</Text>
      <PrivacyPolicyLink style={styles.policy} />
    </FormPage>
  );
}

/**
 * `googleBusy` reserves a fixed height of 48 for the spinner that stands in for the Google button.
 * In the divider, both lines have `flex: 1` and share the width the text leaves, which keeps the
 * text centred whatever its length.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', marginBottom: 24 },
  icon: { width: 90, height: 90, borderRadius: 45 },
  appName: { fontFamily: Fonts.extraBold, fontSize: 30, color: Palette.white, marginTop: 12 },
  tagline: { fontFamily: Fonts.semiBold, fontSize: 12, letterSpacing: 3, color: Palette.lime },
  googleBusy: { height: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 18 },
  dividerLine: { flex: 1, height: 1, backgroundColor: Palette.inputBorder },
  dividerText: { fontFamily: Fonts.medium, fontSize: 12, color: Palette.textMuted },
  footer: {
    textAlign: 'center',
    marginTop: 24,
    fontFamily: Fonts.medium,
    fontSize: 12,
    color: Palette.light,
  },
  policy: { color: Palette.light },
});
