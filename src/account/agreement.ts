// The agreement gate: every sign-in entry reads its page's tick when tapped; without the tick the
// entry only says so. The tick is never stored.
import type { AccountEnvironment } from './account-environment';

export function showAgreementNotTicked(env: Pick<AccountEnvironment, 'toast' | 'text'>): void {
  env.toast(env.text('not_selected_tip'));
}

/** Runs the sign-in when the tick is set; otherwise shows "not_selected_tip" and runs nothing. */
export function whenAgreementTicked(env: Pick<AccountEnvironment, 'toast' | 'text'>, ticked: boolean, signIn: () => void): void {
  if (!ticked) {
    showAgreementNotTicked(env);
    return;
  }
  signIn();
}
