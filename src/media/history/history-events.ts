// Writes to the upload history that an open history page follows: a frame's feedback stored on a
// sent item (a like, a withdrawal, the answer to a delete) and a new last e-ink command record.
// The page changes the items it shows in place instead of reading the database again.
import { errorText } from '../../log4f/error-text';
import { logError } from '../../log4f/log4f';
import { onProcessReset } from '../../platform';

export type HistoryChange =
  /** the feedbackStatus of the item `fileId` of the session is now `status` (a FeedbackStatus value) */
  | { readonly kind: 'feedback'; readonly fileId: string; readonly sessionId: string; readonly status: number }
  /** the last e-ink command record was written */
  | { readonly kind: 'command' };

type Listener = (change: HistoryChange) => void;

const listeners = new Set<Listener>();
onProcessReset(() => listeners.clear());

/** Follows the history's writes until the returned call. */
export function onHistoryChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every follower; one that fails does not keep the others from hearing it. */
export function historyChanged(change: HistoryChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      logError(`a follower of the history failed: ${errorText(error)}`, 'history');
    }
  }
}
