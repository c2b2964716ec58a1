// The maker flavour's sign-in page ("mor_va_login_page"): the first page of a signed-out user.
// WeChat and e-mail sign-in behind the consent row's tick, and the language entry.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LocaleType } from '../core/models/enums';
import { pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { resolveLanguage } from '../core/text';
import { LOGO_PICTURE } from '../core/ui/pictures';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { appAccountEnvironment } from './account-environment';
import { whenAgreementTicked } from './agreement';
import { AgreementConsentRow } from './AgreementRows';
import { openCodeLoginSheet } from './CodeLoginForm';

/** The page's tick (never stored: a new page starts unticked) and the language its label shows. */
class FlavourLoginController {
  /**
   * Both sign-in handlers read this at the moment of the tap, so a tick set after the last draw
   * still counts.
   */
  agreementTicked = false;
  /**
   * Resolved once, when the controller is built; nothing in this class assigns it again. The label
   * follows a language change when a new page builds a new controller.
   */
  language: LocaleType = resolveLanguage();

  constructor() {
    // The page is a mobx observer, so it redraws for the fields listed here. A field added to the
    // class but left off this list would change without the page noticing, just as the consent row
    // would keep showing its old tick if agreementTicked were missing.
    makeObservable(this, { agreementTicked: observable, language: observableRef, setAgreementTicked: action });
  }

  setAgreementTicked(ticked: boolean): void {
    this.agreementTicked = ticked;
  }

  openWechatSignIn(context: NavContext): void {
    // The service call sits inside the callback, so it starts when whenAgreementTicked runs it and
    // not before. Calling the service first and passing its result would begin the sign-in
    // whatever the tick says. The promise is dropped with void: nothing here waits for the
    // outcome.
    whenAgreementTicked(appAccountEnvironment(), this.agreementTicked, () => void app().service('accountService').loginWithWechat(context));
  }

  openCodeLoginSheet(context: NavContext): void {
    // The bare name is the function imported from CodeLoginForm, not this method of the same name.
    // Written with "this." it would call itself and ask about the tick again instead of opening
    // the sheet.
    whenAgreementTicked(appAccountEnvironment(), this.agreementTicked, () => openCodeLoginSheet(context));
  }

  openLanguagePageFromLogin(context: NavContext): void {
    // No tick is asked for here, so the language can be changed before the agreement is accepted.
    void pushNamedRoute(context, 'mor_va_switch_lan_page');
  }
}

/**
 * The caller's style comes last in the array and wins over the shared one. Here it brings the
 * margins that place the two buttons.
 */
function FlavourButton({ label, onPress, testID, style }: { label: string; onPress: () => void; testID: string; style: object }) {
  return (
    <Pressable style={[styles.button, style]} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

export const FlavourLoginPage = observer(function FlavourLoginPage() {
  const t = useText();
  const context = useNavContext();
  // The initialiser function runs on the first draw alone, so one controller lives as long as the
  // mounted page. Building it in the body would give each redraw a fresh controller and lose the
  // tick the user has just set.
  const [controller] = useState(() => new FlavourLoginController());
  return (
    <View style={styles.page} testID="flavour-login-page">
      <Pressable style={styles.language} onPress={() => controller.openLanguagePageFromLogin(context)} testID="login-language" accessibilityRole="button">
        <Text style={styles.languageText}>{controller.language.displayName}</Text>
      </Pressable>
      <View style={styles.centre}>
        <Image source={LOGO_PICTURE} style={styles.logo} resizeMode="contain" accessibilityLabel="logo" />
        <Text style={styles.appName}>{t('app_name')}</Text>
        <FlavourButton label={t('wechat_sign_in')} onPress={() => controller.openWechatSignIn(context)} testID="wechat-sign-in" style={styles.first} />
        <FlavourButton label={t('email_sign_in')} onPress={() => controller.openCodeLoginSheet(context)} testID="email-sign-in" style={styles.second} />
      </View>
      <View style={styles.bottom}>
        <AgreementConsentRow ticked={controller.agreementTicked} onChanged={(ticked) => controller.setAgreementTicked(ticked)} />
      </View>
    </View>
  );
});

/**
 * The language entry and the consent row are positioned absolutely, so they take no space from the
 * centre block, which is centred over the whole page. The language entry comes earlier in the tree
 * than that block and needs its zIndex to stay above it and take taps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  language: { position: 'absolute', top: 10, right: 10, paddingHorizontal: 6, paddingVertical: 4, zIndex: 1 },
  languageText: { fontSize: 14, color: '#333333' },
  centre: { flex: 1, justifyContent: 'center' },
  logo: { width: 80, height: 50, alignSelf: 'center' },
  appName: { fontSize: 20, marginTop: 10, textAlign: 'center', color: '#000000' },
  button: { backgroundColor: PRIMARY_COLOUR, borderRadius: 30, paddingVertical: 12, alignItems: 'center' },
  first: { marginTop: 50, marginHorizontal: 50 },
  second: { marginTop: 30, marginHorizontal: 50 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 30 },
});
