// The toast facility: one toast on screen at a time, shown at the bottom for a short or a long time.
import { action, makeObservable, observableRef } from 'mobx';
import { processScoped } from '../../platform';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export class ToastController {
  current: Toast | null = null;
  private readonly waiting: Toast[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    makeObservable<ToastController, 'next'>(this, {
      current: observableRef,
      show: action,
      cancel: action,
      next: action,
    });
  }

  /** Shows the text after the toasts already waiting, as the platform's toasts queue. */
  show(text: string, durationMs: number = SHORT_TOAST_MS): void {
    this.waiting.push({ id: this.nextId++, text, durationMs });
    if (!this.current) this.next();
  }

  /** Takes the toast on screen away and drops the waiting ones. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current = null;
  }

  private next(): void {
    this.timer = null;
    const toast = this.waiting.shift() ?? null;
    this.current = toast;
    if (toast) this.timer = setTimeout(() => this.next(), toast.durationMs);
  }
}

/** The app's toast facility (created on first use). */
export const toastController = processScoped(
  () => new ToastController(),
  (toasts) => toasts.cancel(),
);

/** Cancels the toast on screen, if any, then shows the text as a short toast. */
export function showShortToast(text: string): void {
  const toasts = toastController();
  toasts.cancel();
  toasts.show(text, SHORT_TOAST_MS);
}

/**
 * Cancels the toast on screen, if any, then shows the text as a long toast.
 */
export function showLongToast(text: string): void {
  const toasts = toastController();
  toasts.cancel();
  toasts.show(text, LONG_TOAST_MS);
}

/** Shows a toast without cancelling the current one; it follows once that one has gone. */
export function showToast(text: string, long = false): void {
  toastController().show(text, long ? LONG_TOAST_MS : SHORT_TOAST_MS);
}

export function cancelToast(): void {
  toastController().cancel();
}
