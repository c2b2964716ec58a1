// The register page ("register_page"): address, password and mailed code, the agreement tick and
// the submit; in register mode also the way to sign in instead and the outside accounts. Opened with
// false it sets a new password with the same request.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { replaceTopRoute } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { useScreenSize } from '../core/state/screen-size';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { UploadAppBar } from '../core/ui/page-title';
import { SIGN_IN_PICTURES } from '../core/ui/pictures';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useLocalization, useText } from '../core/ui/ui-text';
import { appAccountEnvironment } from './account-environment';
import { AgreementCheckRow } from './AgreementRows';
import { RegisterController } from './email-sign-in';
import { ThirdPartyLoginPanel } from './OutsideSignIn';
import { CodeField, EmailField, SignInField, SubmitButton } from './SignInFields';
import { MAX_PASSWORD_LENGTH, validateEmail, validatePasswordLength } from './validators';

/**
 * The eye shows the present state and not what a tap would do: this icon stands while the password
 * is readable, the next one while it is hidden.
 */
const SHOWN_ICON = 59069;
const HIDDEN_ICON = 59070;

/**
 * The mode changes the bar title, the button's label and whether the part below the button is
 * drawn. It is not passed to the controller, so both modes submit through the same call.
 */
export const RegisterPage = observer(function RegisterPage({ registerMode }: { registerMode: boolean }) {
  const t = useText();
  const context = useNavContext();
  const { languageCode } = useLocalization().locale;
  // The width goes to the submit button. A tenth of the height becomes the space above the outside
  // accounts, for example 80 on a screen 800 high.
  const { width, height } = useScreenSize();
  // Built on the first draw alone, so errors, countdown, tick and the submitting state survive
  // redraws. The controller does not navigate to the home page itself but calls openHome, which
  // puts that page in place of the top route, so the form is not left beneath it.
  const [controller] = useState(() => new RegisterController(appAccountEnvironment(), { openHome: () => void replaceTopRoute(context, 'home_page') }));
  // The typed texts live in the component and reach the controller as arguments, when a code is
  // requested or the form is submitted.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Keeps an untouched form free of messages. A flag turns true at the first edit and is not set
  // back, so a field emptied again is still checked.
  const [touched, setTouched] = useState({ email: false, password: false });
  // The controller does not change while the page is mounted, so this cleanup runs when the page
  // goes away. A controller created here must be disposed here, as nothing else on the page does
  // it.
  useEffect(() => () => controller.dispose(), [controller]);

  // A controller error comes first for address and password, and the live check fills in when
  // there is none. After a submit that sets errors.email, that message shows until the next
  // keystroke clears it; from then on validateEmail decides.
  const errors = controller.errors;
  // Both halves are built up front because their order depends on the language: for 'ar' the link
  // is placed first, otherwise the sentence.
  const haveAccount = <Text style={styles.rowText}>{t('have_account')}</Text>;
  const loginNow = (
    <Text style={[styles.rowText, styles.link]} onPress={() => void replaceTopRoute(context, 'third_login')} testID="login-now" role="link">
      {t('login_now')}
    </Text>
  );
  // The whole form lies in one Pressable so that a tap on an empty spot closes the keyboard. It is
  // marked not accessible because a screen reader would otherwise take the form as a single
  // element and not reach the fields.
  return (
    <View style={styles.page} testID="register-page">
      <UploadAppBar title={t(registerMode ? 'register' : 'forget_password')} showBack />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Pressable onPress={() => Keyboard.dismiss()} accessible={false} style={styles.body}>
          <View style={styles.gap30} />
          <View style={styles.form}>
            <EmailField
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                // The updater copies the earlier flags, so marking the address leaves the
                // password's flag as it was.
                setTouched((was) => ({ ...was, email: true }));
                // Needed because the controller's error outranks the live check: left in place,
                // the old message would stay on screen while the user corrects the address.
                controller.clearError('email');
              }}
              error={errors.email ?? (touched.email ? validateEmail(email) : null)}
              testID="register-email"
            />
            <SignInField
              image={SIGN_IN_PICTURES.password}
              hint="input_password"
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                setTouched((was) => ({ ...was, password: true }));
                // Same rule as for the address: the old error has to go before
                // validatePasswordLength can show its result.
                controller.clearError('password');
              }}
              secure={!passwordVisible}
              maxLength={MAX_PASSWORD_LENGTH}
              error={errors.password ?? (touched.password ? validatePasswordLength(password) : null)}
              trailing={
                <Pressable onPress={() => setPasswordVisible(!passwordVisible)} style={styles.eye} testID="password-visibility" accessibilityRole="button">
                  <MaterialIcon codePoint={passwordVisible ? SHOWN_ICON : HIDDEN_ICON} size={22} colour="#888888" />
                </Pressable>
              }
              testID="register-password"
            />
            <CodeField
              value={code}
              onChangeText={(text) => {
                setCode(text);
                // The code has no live check and no touched flag. Its message comes from the
                // controller alone, so after this call the field shows none until the controller
                // sets one again.
                controller.clearError('code');
              }}
              error={errors.code}
              countdown={controller.countdown}
              onRequestCode={() => controller.requestRegisterCode(email)}
              testID="register-code"
            />
          </View>
          <View style={styles.gap50} />
          <AgreementCheckRow ticked={controller.agreementTicked} onChanged={(ticked) => controller.setAgreementTicked(ticked)} />
          <View style={styles.gap20} />
          <SubmitButton
            title={t(registerMode ? 'register' : 'confirm')}
            width={width}
            busy={controller.submitting}
            testID="register-submit"
            onPress={() => {
              // The scroll view lets handled taps through with the keyboard still open, so the
              // button has to close it itself.
              Keyboard.dismiss();
              // The tick is not an argument because the controller already holds it. The texts go
              // as typed, with no trimming on this page, and the outcome comes back through
              // errors, submitting and openHome, not through the dropped promise.
              void controller.submitRegistration(email, password, code);
            }}
          />
          {registerMode ? (
            <>
              <View style={styles.haveAccount} testID="have-account-row">
                {languageCode === 'ar' ? loginNow : haveAccount}
                {languageCode === 'ar' ? haveAccount : loginNow}
              </View>
              <View style={{ height: height / 10 }} />
              <ThirdPartyLoginPanel ticked={controller.agreementTicked} />
            </>
          ) : null}
        </Pressable>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingBottom: 30, cursor: 'auto' } as object,
  gap30: { height: 30 },
  gap50: { height: 50 },
  gap20: { height: 20 },
  form: { minHeight: 230, marginHorizontal: 20 },
  eye: { paddingHorizontal: 8, paddingVertical: 6 },
  haveAccount: { flexDirection: 'row', justifyContent: 'center', marginTop: 18, gap: 4 },
  rowText: { fontSize: 16, color: '#333333' },
  link: { color: PRIMARY_COLOUR },
});
