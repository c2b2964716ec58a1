// The outside-account entries of the plain sign-in pages: the Apple button (iOS only), and the row
// of round marks under the register form. Each entry reads the tick it was drawn with.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { SIGN_IN_PICTURES } from '../core/ui/pictures';
import { HINT_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { platform } from '../platform';
import { appAccountEnvironment } from './account-environment';
import { whenAgreementTicked } from './agreement';

/** Sign in with Apple shows on iOS only. */
export function offersAppleSignIn(): boolean {
  return platform().platformKind.kind() === 'ios';
}

export function signInWithApple(context: NavContext, ticked: boolean): void {
  void app().service('accountService').signInWithApple(context, ticked);
}

export function loginWithWechat(context: NavContext, ticked: boolean): void {
  whenAgreementTicked(appAccountEnvironment(), ticked, () => void app().service('accountService').loginWithWechat(context));
}

export function loginWithFacebook(context: NavContext, ticked: boolean): void {
  whenAgreementTicked(appAccountEnvironment(), ticked, () => void app().service('accountService').loginWithFacebook(context));
}

/** The Apple sign-in button in its white style: the apple centred with the label, 44 high, corner radius 8. */
export function AppleSignInButton({ onPress }: { onPress: () => void }) {
  const t = useText();
  return (
    <Pressable style={styles.apple} onPress={onPress} testID="sign-in-apple" accessibilityRole="button">
      <Image source={SIGN_IN_PICTURES.apple} style={styles.appleMark} />
      <Text style={styles.appleLabel}>{t('Sign_in_with_Apple')}</Text>
    </Pressable>
  );
}

/** The register page's row of outside accounts, under "third_login_title". */
export function ThirdPartyLoginPanel({ ticked }: { ticked: boolean }) {
  const t = useText();
  const context = useNavContext();
  const marks = [
    ...(offersAppleSignIn() ? [{ id: 'apple', picture: SIGN_IN_PICTURES.apple, tap: () => signInWithApple(context, ticked) }] : []),
    { id: 'wechat', picture: SIGN_IN_PICTURES.wechat, tap: () => loginWithWechat(context, ticked) },
    { id: 'facebook', picture: SIGN_IN_PICTURES.facebook, tap: () => loginWithFacebook(context, ticked) },
  ];
  return (
    <View testID="third-party-panel">
      <Text style={styles.panelTitle}>{t('third_login_title')}</Text>
      <View style={styles.marks}>
        {marks.map((mark) => (
          <Pressable key={mark.id} onPress={mark.tap} testID={`panel-${mark.id}`} accessibilityRole="button" accessibilityLabel={mark.id}>
            <Image source={mark.picture} style={styles.mark} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  apple: {
    height: 44,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#111111',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  appleMark: { width: 22, height: 22 },
  appleLabel: { fontSize: 17, color: '#111111', fontWeight: '500' },
  panelTitle: { color: HINT_COLOUR, fontSize: 16, textAlign: 'center', paddingHorizontal: 10 },
  marks: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
  mark: { width: 60, height: 60 },
});
