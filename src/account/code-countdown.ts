// The code button's countdown: after a code request the button shows the seconds left and does
// nothing until they have run out. Its owner (the register page, the code form) disposes of it
// when it goes, and the timer stops with it.
import { action, makeObservable, observable } from 'mobx';

export const CODE_COUNTDOWN_SECONDS = 60;

export class CodeCountdown {
  counting = false;
  countdown = CODE_COUNTDOWN_SECONDS;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeObservable<CodeCountdown, 'tick'>(this, { counting: observable, countdown: observable, start: action, tick: action });
  }

  /** Starts counting down from 60, one step a second; does nothing while counting. */
  start(): void {
    if (this.counting) return;
    this.counting = true;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.countdown -= 1;
    if (this.countdown <= 0) {
      this.countdown = CODE_COUNTDOWN_SECONDS;
      this.counting = false;
      this.stopTimer();
    }
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
