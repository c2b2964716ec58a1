// The e-mail code sign-in, a bottom sheet over either sign-in page: address, code, "login".
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { replaceTopRouteOf, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { useScreenSize } from '../core/state/screen-size';
import { KeyboardInsetDialog, showBottomSheet } from '../core/ui/dialogs';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { useText } from '../core/ui/ui-text';
import { appAccountEnvironment } from './account-environment';
import { CodeLoginController } from './email-sign-in';
import { CodeField, EmailField, SubmitButton } from './SignInFields';
import { validateEmail } from './validators';

const CLOSE_ICON = 57706;

/**
 * The observer wrapper is what redraws the form when the controller's observable errors, countdown
 * or submitting flag change; the typed texts are ordinary component state and redraw it on their
 * own.
 */
const CodeLoginForm = observer(function CodeLoginForm() {
  const t = useText();
  // The context of the sheet's own route, so closing sheet.route closes this sheet and not
  // whatever else may be on top.
  const sheet = useNavContext();
  const { width, height } = useScreenSize();
  // The initialiser function runs once per mount, so one controller lives as long as the form.
  // Built directly in the body, a new one would appear on each keystroke and lose the countdown
  // and errors.
  const [controller] = useState(
    () =>
      new CodeLoginController(appAccountEnvironment(), {
        // the sheet closes once, then the page under it gives way to the home page
        closeSheet: () => {
          // The user may have closed the sheet by its icon while a sign-in was still running; the
          // closed check keeps the route from being closed a second time.
          if (sheet.route && !sheet.route.closed) sheet.navigator.close(sheet.route);
        },
        // Replaces whatever route is on top, so it counts on closeSheet having run before it; with
        // the sheet still open, the sheet would be replaced and the sign-in page would stay
        // underneath.
        openHome: () => void replaceTopRouteOf(sheet.navigator, 'home_page'),
      }),
  );
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Stays false until the first edit, so a freshly opened form doesn't complain about an empty
  // address.
  const [emailTouched, setEmailTouched] = useState(false);
  // The effect does nothing on mount; it only returns the clean-up that disposes the controller
  // when the form goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  // The controller's error wins over the local check, which runs only after an edit. Typing one
  // letter sets emailTouched, and that letter is validated on the next render.
  const emailError = controller.errors.email ?? (emailTouched ? validateEmail(email) : null);
  // The sheet takes a third of the screen, and the scroll area is 45 less, for the 30 high close
  // row and the gap of 15: on a 900 high screen, 300 and 255. With "handled", a tap on a button
  // works at once while the keyboard is up.
  return (
    <KeyboardInsetDialog>
      <Pressable style={[styles.sheet, { height: height / 3, width }]} onPress={() => Keyboard.dismiss()} testID="code-login-form" accessible={false}>
        <View style={styles.closeRow}>
          <Pressable onPress={() => sheet.route && sheet.navigator.close(sheet.route)} style={styles.close} testID="code-login-close" accessibilityRole="button" accessibilityLabel="close">
            <MaterialIcon codePoint={CLOSE_ICON} size={22} colour="#666666" />
          </Pressable>
        </View>
        <View style={styles.gap15} />
        <ScrollView style={{ height: height / 3 - 45, width }} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <EmailField
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setEmailTouched(true);
              // The controller's error was about the former text. Left in place, it would go on
              // hiding the result of validateEmail for the new one.
              controller.clearError('email');
            }}
            error={emailError}
            testID="code-login-email"
          />
          <CodeField
            value={code}
            onChangeText={(text) => {
              setCode(text);
              // The code has no local check in this form, so once cleared, its error stays away
              // until the controller sets one again.
              controller.clearError('code');
            }}
            error={controller.errors.code}
            countdown={controller.countdown}
            onRequestCode={() => controller.requestLoginCode(email)}
            testID="code-login-code"
          />
          <View style={styles.gap45} />
          <SubmitButton
            title={t('login')}
            width={width}
            busy={controller.submitting}
            testID="code-login-submit"
            onPress={() => {
              Keyboard.dismiss();
              // Both texts go over as typed, even while emailError is showing. The promise is
              // dropped: the outcome comes back through the controller's errors or its two
              // callbacks.
              void controller.submitCodeLogin(email, code);
            }}
          />
          <View style={styles.gap42} />
        </ScrollView>
      </Pressable>
    </KeyboardInsetDialog>
  );
});

/** Opens the code sign-in over the page; the page has tested its tick first. */
export function openCodeLoginSheet(context: NavContext | null | undefined): void {
  // Each call mounts a new form, so the fields start empty with a new controller.
  void showBottomSheet(context, <CodeLoginForm />);
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 14, borderTopRightRadius: 14, overflow: 'hidden', cursor: 'auto' } as object,
  closeRow: { height: 30, flexDirection: 'row', justifyContent: 'flex-end' },
  close: { width: 44, height: 30, alignItems: 'center', justifyContent: 'center' },
  gap15: { height: 15 },
  form: { paddingHorizontal: 20 },
  gap45: { height: 45 },
  gap42: { height: 42 },
});
