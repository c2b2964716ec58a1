// The first-start consent: the dialog's text, and the answer it leaves when it closes.
import { showPrivacyAgreementDialog, showPrivacyDialogRoute, type ConsentAnswer } from '../account/PrivacyConsentDialog';
import type { NavContext } from '../core/navigation/navigator';
import { translate, type AppLocalization } from '../core/text';
import { CONSENT_POINT_KEYS } from '../texts/key-sets';

/** The consent body: the points one a line, a blank line, the explanation. */
function privacyDialogText(localization: AppLocalization): string {
  return `${CONSENT_POINT_KEYS.map((key) => translate(localization, key)).join('\n')}\n \n${translate(localization, 'policy_explain')}`;
}

/** True only when the user tapped "agree"; "disagree" and the barrier leave false. */
export async function showPrivacyDialog(
  context: NavContext | null | undefined,
  localization: AppLocalization,
  screenWidth: number,
  screenHeight: number,
): Promise<boolean> {
  const answer: ConsentAnswer = { accepted: false };
  const text = privacyDialogText(localization);
  await showPrivacyDialogRoute(context, () => showPrivacyAgreementDialog(text, answer, screenWidth, screenHeight));
  return answer.accepted;
}
