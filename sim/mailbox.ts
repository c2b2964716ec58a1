// The simulated service's outgoing mail: the codes "get_verify_code" sends to an address, which
// "register" then takes once. Nothing is really mailed; tests and the preview read the mailbox.

export interface SimMail {
  to: string;
  code: string;
  /** ms since 1970 */
  sentAt: number;
  /** set once "register" took the code */
  used: boolean;
}

export interface SimMailboxOptions {
  /** every code mailed is this one (tests that type a known code); random six digits otherwise */
  fixedCode?: string;
  now?: () => number;
  /** how long after a mail a new code for the same address is refused */
  resendAfterMs?: number;
  /** how long a mailed code is taken */
  validForMs?: number;
}

export type MailOutcome = { sent: true; mail: SimMail } | { sent: false; lastRequestTime: number };

const RESEND_AFTER_MS = 60_000;
const CODE_VALID_MS = 10 * 60_000;

function randomCode(): string {
  return String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
}

export class SimMailbox {
  /** oldest first */
  readonly mails: SimMail[] = [];
  private readonly listeners = new Set<(mail: SimMail) => void>();
  private readonly now: () => number;

  constructor(private readonly options: SimMailboxOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Mails a new code, unless one went to the address within the resend time. */
  send(to: string): MailOutcome {
    const last = this.lastMailTo(to);
    const now = this.now();
    if (last && now - last.sentAt < (this.options.resendAfterMs ?? RESEND_AFTER_MS)) return { sent: false, lastRequestTime: last.sentAt };
    const mail: SimMail = { to, code: this.options.fixedCode ?? randomCode(), sentAt: now, used: false };
    this.mails.push(mail);
    for (const listener of this.listeners) listener(mail);
    return { sent: true, mail };
  }

  /** Takes the code when it is the one last mailed to the address, unused and still valid. */
  take(to: string, code: unknown): boolean {
    const last = this.lastMailTo(to);
    if (!last || last.used || typeof code !== 'string' || last.code !== code) return false;
    if (this.now() - last.sentAt > (this.options.validForMs ?? CODE_VALID_MS)) return false;
    last.used = true;
    return true;
  }

  /** The code last mailed to the address, or null. */
  lastCodeFor(to: string): string | null {
    return this.lastMailTo(to)?.code ?? null;
  }

  onMail(listener: (mail: SimMail) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private lastMailTo(to: string): SimMail | undefined {
    for (let i = this.mails.length - 1; i >= 0; i--) if (this.mails[i].to === to) return this.mails[i];
    return undefined;
  }
}
