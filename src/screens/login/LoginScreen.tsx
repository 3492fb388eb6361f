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

const ICON = require('../../../assets/icon.png');

/** The way in: Google, or an e-mail address and password to log in or register with. */
export function LoginScreen() {
  const { fields, registering, submitForm, handleForgotPassword, handleGoogleSignIn, busy } =
    useLoginForm();

  return (
    <FormPage>
      <View style={styles.hero}>
        <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.appName} accessibilityRole="header">
          Wendara
        </Text>
        <Text style={styles.tagline}>PARENT PORTAL</Text>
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
              accessibilityLabel="Signing in with Google"
            />
          </View>
        ) : (
          <GoogleButton onPress={handleGoogleSignIn} disabled={busy.submit} />
        )}

        <View style={styles.divider}>
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>or use email</Text>
          <View style={styles.dividerLine} />
        </View>

        <ModeTabs mode={fields.mode} onChange={fields.setMode} />
        {registering && <RegisterFields fields={fields} onSubmit={submitForm} />}

        <LoginField
          label="EMAIL ADDRESS *"
          icon="email-outline"
          placeholder="parent@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={fields.email}
          onChangeText={fields.setEmail}
          onSubmitEditing={submitForm}
        />
        <LoginField
          label="PASSWORD *"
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
          label={registering ? 'Create Account' : 'Login'}
          busyLabel={registering ? 'Creating your account' : 'Signing in'}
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

      <Text style={styles.footer}>🔒 Secured by Wendara</Text>
      <PrivacyPolicyLink style={styles.policy} />
    </FormPage>
  );
}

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
