// The first-start consent dialog: the joined policy text, "disagree" and "agree". Refusing it in
// any way (the button, a tap on the dim area) leaves the answer false.
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';
import { contextOrRoot, pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { LinkedText } from '../core/ui/LinkedText';
import { useCloseRoute } from '../core/ui/dialogs';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { logError } from '../log4f/log4f';

/** The dialog's barrier: black at alpha 0x80. */
const PRIVACY_BARRIER_COLOUR = 'rgba(0,0,0,0.502)';

/** What the dialog leaves for its opener: false until "agree" is tapped. */
export interface ConsentAnswer {
  accepted: boolean;
}

/**
 * Shows the dialog on the root navigator; a tap on the barrier closes it (a refusal). The system back
 * button does not: the dialog must be answered. Completes when it closed.
 */
export async function showPrivacyDialogRoute(context: NavContext | null | undefined, builder: () => ReactNode): Promise<void> {
  const root = contextOrRoot(context);
  if (!root) {
    logError('no navigator on screen: consent dialog not shown', 'privacy');
    return;
  }
  await root.navigator.push({
    kind: 'dialog',
    barrierColor: PRIVACY_BARRIER_COLOUR,
    barrierDismissible: true,
    backDismissible: false,
    build: builder,
  });
}

/** The link of the dialog's body: only the privacy-agreement phrase opens a page (over the dialog). */
function onPolicyLinkTap(context: NavContext, phrase: string, privacyAgreementText: string): void {
  if (phrase === privacyAgreementText) void pushNamedRoute(context, 'mor_va_privacy_agreement_page');
}

interface PrivacyAgreementDialogProps {
  text: string;
  answer: ConsentAnswer;
  /** the screen's size; the dialog takes 0.9 of its width and 0.7 of its height */
  screenWidth: number;
  screenHeight: number;
}

function PrivacyAgreementDialog({ text, answer, screenWidth, screenHeight }: PrivacyAgreementDialogProps) {
  const t = useText();
  const close = useCloseRoute();
  const context = useNavContext();
  const linkPhrase = t('privacy_agreement');
  const finish = (accepted: boolean) => {
    answer.accepted = accepted;
    close();
  };
  return (
    <View style={[styles.sheet, { width: screenWidth * 0.9, height: screenHeight * 0.7 }]} testID="privacy-dialog" role="dialog">
      <View style={styles.header}>
        <Text style={styles.title}>{t('personal_information_hint')}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>
        <ScrollView>
          <LinkedText text={text} links={[linkPhrase]} onTap={(phrase) => onPolicyLinkTap(context, phrase, linkPhrase)} />
        </ScrollView>
      </View>
      <View style={styles.divider} />
      <View style={styles.buttons}>
        <Pressable style={styles.half} onPress={() => finish(false)} testID="privacy-disagree" accessibilityRole="button">
          <Text style={styles.disagree}>{t('disagree')}</Text>
        </Pressable>
        <View style={styles.verticalDivider} />
        <Pressable style={[styles.half, styles.agreeHalf]} onPress={() => finish(true)} testID="privacy-agree" accessibilityRole="button">
          <Text style={styles.agree}>{t('agree')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The dialog's builder, over the text and the answer its opener prepared. */
export function showPrivacyAgreementDialog(text: string, answer: ConsentAnswer, screenWidth: number, screenHeight: number): ReactNode {
  return <PrivacyAgreementDialog text={text} answer={answer} screenWidth={screenWidth} screenHeight={screenHeight} />;
}

const DIVIDER = 'rgba(0,0,0,0.12)';

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF', flexDirection: 'column', overflow: 'hidden' },
  header: { height: 45, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  divider: { height: 1, backgroundColor: DIVIDER },
  body: { flex: 1, margin: 8 },
  buttons: { height: 45, flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  agreeHalf: { backgroundColor: PRIMARY_COLOUR },
  verticalDivider: { width: 1, backgroundColor: DIVIDER },
  disagree: { fontSize: 16, color: '#000000' },
  agree: { fontSize: 16, color: '#FFFFFF' },
});
