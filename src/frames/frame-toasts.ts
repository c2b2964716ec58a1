// The frames' toasts: a text key looked up in the texts kept at start.
import { showShortToast, showToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import type { TextKey } from '../texts';

/** Cancels the toast on screen, then shows the key's text. */
export function toastKey(key: TextKey): void {
  showShortToast(appText(key));
}

/** Shows the key's text after the toast on screen, without cancelling it. */
export function queueToastKey(key: TextKey): void {
  showToast(appText(key));
}
