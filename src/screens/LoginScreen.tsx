import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './components/Icon';
import { useAuth, usePlatform } from '../state/AuthProvider';
import { useBusyAction, useMountedRef } from './useBusyAction';
import { GOOGLE_BUTTON_LABEL, GoogleButton } from './components/GoogleButton';
import { FormCard, FormPage } from './components/FormPage';
import { LoginField, type IconName } from './components/LoginField';
import { PrivacyPolicyLink } from './components/PrivacyPolicyLink';
import { SubmitButton } from './components/SubmitButton';
import {
  checkLogin,
  checkRegister,
  checkReset,
  googleFailureDialog,
  googleIdTokenOf,
  loginFailureDialog,
  registerFailureDialog,
  resetFailureDialog,
  resetSentDialog,
  type DialogText,
} from './loginModel';
import { Fonts, Palette, StateColors } from './theme';

type Mode = 'login' | 'register';

const ICON = require('../../assets/icon.png');

export function LoginScreen() {
  const auth = useAuth();
  const platform = usePlatform();

  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [childName, setChildName] = useState('');
  const [crecheCode, setCrecheCode] = useState('');

  const mounted = useMountedRef();
  const submit = useBusyAction(mounted);
  const reset = useBusyAction(mounted);
  const google = useBusyAction(mounted);

  // A dialog outlives the screen: a sign-in that succeeds closes it while the dialog stays up.
  const show = ({ title, message }: DialogText) => platform.dialogs.show(title, message);

  const handleLogin = () => {
    if (submit.running()) return;
    const checked = checkLogin({ email, password });
    if (!checked.ok) return show(checked.dialog);
    void submit.run(async () => {
      try {
        await auth.login(checked.value.email, checked.value.password);
      } catch (error) {
        show(loginFailureDialog(error));
      }
    });
  };

  const switchToLogin = (address: string) => {
    if (!mounted.current) return;
    setEmail(address);
    setMode('login');
  };

  const handleRegister = () => {
    if (submit.running()) return;
    const checked = checkRegister({ email, password, fullName, childName, crecheCode });
    if (!checked.ok) return show(checked.dialog);
    const texts = checked.value;
    void submit.run(async () => {
      try {
        await auth.register(
          texts.email,
          texts.password,
          texts.fullName,
          texts.childName,
          texts.crecheCode,
        );
        // No welcome here: the explanation of location sharing comes next and says it.
      } catch (error) {
        const dialog = registerFailureDialog(error);
        if (!dialog.offerLogin) return show(dialog);
        platform.dialogs.show(dialog.title, dialog.message, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Log in', onPress: () => switchToLogin(texts.email) },
        ]);
      }
    });
  };

  const handleForgotPassword = () => {
    if (reset.running()) return;
    const checked = checkReset(email);
    if (!checked.ok) return show(checked.dialog);
    const address = checked.value;
    void reset.run(async () => {
      try {
        await platform.auth.sendPasswordResetEmail(address);
        show(resetSentDialog(address));
      } catch (error) {
        show(resetFailureDialog(error));
      }
    });
  };

  const handleGoogleSignIn = () => {
    // A login or registration under way disables the Google button; a same-frame tap finds its guard.
    if (submit.running()) return;
    void google.run(async () => {
      try {
        const { googleSignIn } = platform;
        await googleSignIn.hasPlayServices();
        await googleSignIn.signOut();
        const idToken = googleIdTokenOf(await googleSignIn.signIn());
        await auth.signInWithGoogleToken(idToken);
      } catch (error) {
        const dialog = googleFailureDialog(error);
        if (dialog) show(dialog);
      }
    });
  };

  const registering = mode === 'register';
  // Enter in any field submits the form it belongs to.
  const submitForm = registering ? handleRegister : handleLogin;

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
        {google.busy ? (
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
          <GoogleButton onPress={handleGoogleSignIn} disabled={submit.busy} />
        )}

        <View style={styles.divider}>
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>or use email</Text>
          <View style={styles.dividerLine} />
        </View>

        <View style={styles.tabs} accessibilityRole="tablist">
          <ModeTab
            label="Login"
            icon="login"
            selected={!registering}
            onPress={() => setMode('login')}
          />
          <ModeTab
            label="Register"
            icon="account-plus"
            selected={registering}
            onPress={() => setMode('register')}
          />
        </View>

        {registering && (
          <>
            <LoginField
              label="YOUR FULL NAME *"
              icon="account"
              placeholder="e.g. Thandi Mokoena"
              value={fullName}
              onChangeText={setFullName}
              onSubmitEditing={submitForm}
            />
            <LoginField
              label="YOUR CHILD'S NAME *"
              icon="baby-bottle"
              placeholder="e.g. Lerato Mokoena"
              value={childName}
              onChangeText={setChildName}
              onSubmitEditing={submitForm}
            />
            <LoginField
              label="CRECHE CODE *"
              icon="domain"
              placeholder="e.g. marevo123"
              autoCapitalize="none"
              value={crecheCode}
              onChangeText={setCrecheCode}
              onSubmitEditing={submitForm}
            />
            <View style={styles.note}>
              <Icon aria-hidden name="information" size={18} color={Palette.accent} />
              <Text style={styles.noteText}>
                Ask your creche manager for your unique creche code to link your account.
              </Text>
            </View>
          </>
        )}

        <LoginField
          label="EMAIL ADDRESS *"
          icon="email-outline"
          placeholder="parent@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={submitForm}
        />
        <LoginField
          label="PASSWORD *"
          icon="lock-outline"
          placeholder="••••••••"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={submitForm}
        />

        <SubmitButton
          onPress={registering ? handleRegister : handleLogin}
          busy={submit.busy}
          label={registering ? 'Create Account' : 'Login'}
          busyLabel={registering ? 'Creating your account' : 'Signing in'}
          icon={registering ? 'account-plus' : 'login'}
        />

        {!registering && (
          <View style={styles.extras}>
            <Text style={styles.newParent}>
              New parent?{' '}
              <Text
                accessibilityRole="link"
                accessibilityLabel="Register here"
                onPress={() => setMode('register')}
                style={styles.link}
              >
                Register here
              </Text>
            </Text>
            <Pressable
              onPress={handleForgotPassword}
              disabled={reset.busy}
              accessibilityRole="button"
              accessibilityLabel="Forgot Password?"
              aria-busy={reset.busy}
              style={styles.forgot}
            >
              {reset.busy ? (
                <ActivityIndicator
                  size="small"
                  color={Palette.accent}
                  accessibilityLabel="Sending the reset link"
                />
              ) : (
                <>
                  <Icon aria-hidden name="key-variant" size={16} color={Palette.textMuted} />
                  <Text style={styles.forgotText}>Forgot Password?</Text>
                </>
              )}
            </Pressable>
          </View>
        )}
      </FormCard>

      <Text style={styles.footer}>🔒 Secured by Wendara</Text>
      <PrivacyPolicyLink style={styles.policy} />
    </FormPage>
  );
}

interface ModeTabProps {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}

/** One of the two mode tabs; never disabled. */
function ModeTab({ label, icon, selected, onPress }: ModeTabProps) {
  const tint = selected ? StateColors.green : StateColors.grey;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Icon aria-hidden name={icon} size={18} color={tint} />
      <Text style={[styles.tabText, { color: tint }]}>{label}</Text>
    </Pressable>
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
  tabs: {
    flexDirection: 'row',
    backgroundColor: Palette.surfaceAlt,
    borderRadius: 14,
    padding: 4,
    marginBottom: 18,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    paddingVertical: 10,
    borderRadius: 10,
  },
  tabSelected: { backgroundColor: Palette.white, ...Palette.cardShadow },
  tabText: { fontFamily: Fonts.bold, fontSize: 14 },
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
  extras: { alignItems: 'center', marginTop: 18, gap: 12 },
  newParent: { fontFamily: Fonts.regular, fontSize: 14, color: Palette.textMuted },
  link: { fontFamily: Fonts.bold, color: Palette.accent },
  forgot: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, minWidth: 48 },
  forgotText: { fontFamily: Fonts.medium, fontSize: 13, color: Palette.textMuted },
  footer: {
    textAlign: 'center',
    marginTop: 24,
    fontFamily: Fonts.medium,
    fontSize: 12,
    color: Palette.light,
  },
  policy: { color: Palette.light },
});
