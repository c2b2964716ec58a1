// The plain sign-in page ("third_login"): Apple (iOS only), WeChat, Facebook and e-mail, each behind
// the agreement tick, over the page's ground picture.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useNavContext } from '../core/navigation/route-context';
import { useScreenSize } from '../core/state/screen-size';
import { UploadAppBar } from '../core/ui/page-title';
import { SIGN_IN_PICTURES } from '../core/ui/pictures';
import { useText } from '../core/ui/ui-text';
import type { TextKey } from '../texts';
import { appAccountEnvironment } from './account-environment';
import { whenAgreementTicked } from './agreement';
import { AgreementCheckRow } from './AgreementRows';
import { openCodeLoginSheet } from './CodeLoginForm';
import { AppleSignInButton, loginWithFacebook, loginWithWechat, offersAppleSignIn, signInWithApple } from './OutsideSignIn';

/**
 * Knows nothing of the agreement: the tick is checked in the handler the caller passes, so a
 * button added without such a check would act regardless of it. The label is a text key, looked up
 * on each draw.
 */
function ImageButton({ picture, label, onPress, testID }: { picture: ImageSourcePropType; label: TextKey; onPress: () => void; testID: string }) {
  const t = useText();
  return (
    <Pressable style={styles.imageButton} onPress={onPress} testID={testID} accessibilityRole="button">
      <Image source={picture} style={styles.buttonMark} />
      <Text style={styles.buttonLabel}>{t(label)}</Text>
    </Pressable>
  );
}

/**
 * Holds the one tick that all the ways to sign in share. No button is disabled while it is unset;
 * each press passes the current value on, and the code behind the press decides.
 */
function SignInPage() {
  const t = useText();
  const context = useNavContext();
  // The spacers and the ground picture are shares of the screen's height, not of this page's. On a
  // screen 800 high the text comes after a space of 120, the buttons 40 below the text, and the
  // picture starts at 560 with a height of 240.
  const { width, height } = useScreenSize();
  // Starts unticked each time the page is mounted, and nothing here stores it, so a new visit
  // needs a new tick.
  const [agreementTicked, setAgreementTicked] = useState(false);
  // The e-mail way has its check here, since openCodeLoginSheet is given no tick; the other three
  // take agreementTicked as an argument. The function is made anew on each draw, so it sees the
  // latest tick.
  const openEmail = () => whenAgreementTicked(appAccountEnvironment(), agreementTicked, () => openCodeLoginSheet(context));
  // The picture comes before the ScrollView and so is drawn beneath it.
  return (
    <View style={styles.page} testID="sign-in-page">
      <Image source={SIGN_IN_PICTURES.background} style={[styles.ground, { top: height * 0.7, width, height: height * 0.3 }]} resizeMode="cover" />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={{ height: height * 0.15 }} />
        <Text style={styles.info}>{t('login_info')}</Text>
        <View style={{ height: height * 0.05 }} />
        {offersAppleSignIn() ? (
          <View style={styles.buttonPlace}>
            <AppleSignInButton onPress={() => signInWithApple(context, agreementTicked)} />
          </View>
        ) : null}
        <View style={styles.buttonPlace}>
          <ImageButton picture={SIGN_IN_PICTURES.wechat} label="Sign_in_with_Wechat" onPress={() => loginWithWechat(context, agreementTicked)} testID="sign-in-wechat" />
        </View>
        <View style={styles.buttonPlace}>
          <ImageButton picture={SIGN_IN_PICTURES.facebook} label="Sign_in_with_FaceBook" onPress={() => loginWithFacebook(context, agreementTicked)} testID="sign-in-facebook" />
        </View>
        <View style={styles.buttonPlace}>
          <ImageButton picture={SIGN_IN_PICTURES.mail} label="Sign_in_with_Email" onPress={openEmail} testID="sign-in-email" />
        </View>
        <View style={{ height: height * 0.05 }} />
        <AgreementCheckRow ticked={agreementTicked} onChanged={setAgreementTicked} />
      </ScrollView>
    </View>
  );
}

/** The page of route "third_login": the title bar "login" without a back button over the sign-in page. */
export function SignInScaffold() {
  const t = useText();
  // The title bar comes first in the column and the page, with flex 1, fills what is left below
  // it.
  return (
    <View style={styles.scaffold}>
      <UploadAppBar title={t('login')} showBack={false} />
      <SignInPage />
    </View>
  );
}

/**
 * The ground style holds only what doesn't depend on the screen; top, width and height are added
 * where the picture is drawn. Being absolute, the picture takes no room from the scrolling column.
 */
const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  ground: { position: 'absolute', left: 0 },
  column: { paddingBottom: 24 },
  info: { marginHorizontal: 20, fontSize: 16, color: '#333333', lineHeight: 24 },
  buttonPlace: { marginHorizontal: 30, marginVertical: 10 },
  imageButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    gap: 5,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E3E3E3',
  },
  buttonMark: { width: 20, height: 20 },
  buttonLabel: { color: '#000000', fontSize: 18, fontWeight: '400' },
});
