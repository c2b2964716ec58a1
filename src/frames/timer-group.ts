// The timers of one owner, ended together when the owner goes: a delay that is cleared answers
// false at once, so nothing waits on a timer that will never fire.

export class TimerGroup {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  /** Resolves true after `ms`, or false when the group is cleared first. */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve(true);
      }, ms);
      this.pending.set(timer, () => resolve(false));
    });
  }

  /** Runs `run` after `ms` unless cancelled (the answer) or the group is cleared first. */
  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.set(timer, () => undefined);
    return () => {
      clearTimeout(timer);
      this.pending.delete(timer);
    };
  }

  /** Every `period` ms until cancelled (the answer) or the group is cleared. */
  every(period: number, run: () => void): () => void {
    const timer = setInterval(run, period);
    this.pending.set(timer, () => undefined);
    return () => {
      clearInterval(timer);
      this.pending.delete(timer);
    };
  }

  clear(): void {
    for (const [timer, end] of this.pending) {
      clearTimeout(timer);
      clearInterval(timer);
      end();
    }
    this.pending.clear();
  }
}

/** The value of `task`, or null when `ms` passes first (the task goes on unwatched). */
export async function withTimeLimit<T>(timers: TimerGroup, ms: number, task: Promise<T>): Promise<T | null> {
  let cancel: () => void = () => undefined;
  const limit = new Promise<null>((resolve) => {
    cancel = timers.after(ms, () => resolve(null));
  });
  try {
    return await Promise.race([task, limit]);
  } finally {
    cancel();
  }
}
