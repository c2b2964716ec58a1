// The first-start consent: the dialog's text, and the answer it leaves when it closes.
import { showPrivacyAgreementDialog, showPrivacyDialogRoute, type ConsentAnswer } from '../account/PrivacyConsentDialog';
import type { NavContext } from '../core/navigation/navigator';
import { translate, type AppLocalization } from '../core/text';
import type { TextKey } from '../texts';

export const POLICY_KEYS: readonly TextKey[] = [
  'policy_thanks',
  'policy_introduction',
  'policy_point1',
  'policy_point2',
  'policy_point3',
  'policy_point3_1',
  'policy_point3_2',
  'policy_point3_3',
  'policy_point4',
];

export function privacyDialogText(localization: AppLocalization): string {
  return `${POLICY_KEYS.map((key) => translate(localization, key)).join('\n')}\n \n${translate(localization, 'policy_explain')}`;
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
