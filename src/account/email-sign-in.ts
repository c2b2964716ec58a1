// What the e-mail code form and the register page do, apart from drawing: the code button with its
// countdown, and the submits. A submit runs one attempt at a time: a second tap while one waits
// does nothing, so one success opens "home_page" once and never closes the page beneath it.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { logError, logInfo } from '../log4f/log4f';
import type { TextKey } from '../texts';
import type { AccountEnvironment } from './account-environment';
import { showAgreementNotTicked } from './agreement';
import { CodeCountdown } from './code-countdown';
import { getVerifyCode, loginByEmail, registerByEmail, registerWithCode, throwAwayPassword } from './email-account';
import { validateCode, validateEmail, validatePasswordLength } from './validators';

const TAG = 'email sign-in';

export const CODE_LOGIN_REASON = '邮箱登录';
export const REGISTER_LOGIN_REASON = '注册登录';

/** Where the e-mail sign-ins go once a user is signed in. */
export interface EmailSignInMoves {
  /** closes the current page and opens "home_page" in its place */
  openHome(): void;
  /** closes the code form's sheet; closing it again closes nothing */
  closeSheet(): void;
}

/** The error each field shows under itself after a submit, none for a field that passed. */
interface FieldErrors {
  email: TextKey | null;
  password: TextKey | null;
  code: TextKey | null;
}

const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null, code: null };

const hasErrors = (errors: FieldErrors) => errors.email !== null || errors.password !== null || errors.code !== null;

/**
 * The code button. Empty or malformed addresses are refused with a toast; otherwise the countdown
 * starts and the code is asked for without waiting: the countdown runs whatever the service says.
 * While counting the button does nothing.
 */
function requestCode(env: AccountEnvironment, countdown: CodeCountdown, email: string): void {
  if (countdown.counting) return;
  if (email === '') {
    env.toast(env.text('input_email'));
    return;
  }
  if (validateEmail(email) !== null) {
    env.toast(env.text('email_err'));
    return;
  }
  countdown.start();
  getVerifyCode(env, email).catch((error: unknown) => logError(`code request failed: ${String(error)}`, TAG));
}

/** One attempt at a time; a call while one runs is dropped. */
class OneAttempt {
  running = false;

  constructor() {
    makeObservable(this, { running: observable, begin: action, end: action });
  }

  begin(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }

  end(): void {
    this.running = false;
  }

  async run(attempt: () => Promise<void>): Promise<boolean> {
    if (!this.begin()) {
      logInfo('a second tap while an attempt waits: ignored', TAG);
      return false;
    }
    try {
      await attempt();
    } finally {
      this.end();
    }
    return true;
  }
}

/** What both e-mail forms hold: the code button's countdown, one attempt at a time, the fields' errors. */
abstract class EmailForm {
  readonly countdown = new CodeCountdown();
  protected readonly attempt = new OneAttempt();
  errors: FieldErrors = NO_FIELD_ERRORS;

  constructor(protected readonly env: AccountEnvironment) {
    makeObservable(this, { errors: observableRef, setErrors: action, clearError: action });
  }

  get submitting(): boolean {
    return this.attempt.running;
  }

  setErrors(errors: FieldErrors): void {
    this.errors = errors;
  }

  /** A field the user types in again loses the error its last submit gave it. */
  clearError(field: keyof FieldErrors): void {
    if (this.errors[field] !== null) this.errors = { ...this.errors, [field]: null };
  }

  dispose(): void {
    this.countdown.dispose();
  }
}

/** The bottom sheet's e-mail code sign-in. */
export class CodeLoginController extends EmailForm {
  constructor(
    env: AccountEnvironment,
    private readonly moves: EmailSignInMoves,
  ) {
    super(env);
  }

  requestLoginCode(email: string): void {
    requestCode(this.env, this.countdown, email);
  }

  /** The "login" button: the mailed code signs in, with a password used once and kept nowhere. */
  submitCodeLogin(email: string, code: string): Promise<boolean> {
    return this.attempt.run(async () => {
      const errors: FieldErrors = { email: validateEmail(email), password: null, code: validateCode(code) };
      this.setErrors(errors);
      if (hasErrors(errors)) return;
      const user = await registerWithCode(this.env, email, throwAwayPassword(), code);
      // registerWithCode has said why; the sheet stays open
      if (!user) return;
      this.env.applyUser(user, CODE_LOGIN_REASON);
      this.moves.closeSheet();
      this.moves.openHome();
      this.env.toast(this.env.text('login_success'));
    });
  }
}

/** The register page (also the page that sets a new password, with the same request). */
export class RegisterController extends EmailForm {
  agreementTicked = false;

  constructor(
    env: AccountEnvironment,
    private readonly moves: Pick<EmailSignInMoves, 'openHome'>,
  ) {
    super(env);
    makeObservable(this, { agreementTicked: observable, setAgreementTicked: action });
  }

  setAgreementTicked(ticked: boolean): void {
    this.agreementTicked = ticked;
  }

  requestRegisterCode(email: string): void {
    requestCode(this.env, this.countdown, email);
  }

  /** Registers, then signs in with the same address and password. */
  submitRegistration(email: string, password: string, code: string): Promise<boolean> {
    return this.attempt.run(async () => {
      const errors: FieldErrors = { email: validateEmail(email), password: validatePasswordLength(password), code: validateCode(code) };
      this.setErrors(errors);
      if (hasErrors(errors)) return;
      if (!this.agreementTicked) {
        showAgreementNotTicked(this.env);
        return;
      }
      await this.onRegisterResult(await registerByEmail(this.env, email, password, code), email, password);
    });
  }

  private async onRegisterResult(registered: boolean, email: string, password: string): Promise<void> {
    if (!registered) {
      this.env.toast(this.env.text('register_fail'));
      return;
    }
    const user = await loginByEmail(this.env, email, password);
    if (user) {
      this.env.applyUser(user, REGISTER_LOGIN_REASON);
      this.moves.openHome();
    }
    // the account exists either way; without the sign-in the user stays on this page, signed out
    this.env.toast(this.env.text('register_success'));
  }
}
