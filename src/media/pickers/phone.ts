// Where the pickers look different on an iPhone (the phone's own system, not the UI runtime: the
// preview runs in a browser but plays a phone of either kind).
import { platform } from '../../platform';

export function isApplePhone(): boolean {
  return platform().process.os() === 'ios';
}
