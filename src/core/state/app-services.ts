// The services the layers above the core hand the global state during start-up, and what a
// change of user does up there. The core names none of those layers: each one declares its own
// members of `AppServices` beside the class it provides, by augmenting this module:
//
//   declare module '../core/state/app-services' {
//     interface AppServices {
//       apiManager: QlvApiManager;
//     }
//   }
//
// so that `app().service('apiManager')` is fully typed wherever the program reads it.
import type { UserInfo } from '../models/user-info';

// Empty here on purpose: the layers above fill it in.
export interface AppServices {}

export type AppServiceName = keyof AppServices;

/** What the feedback poller offers a change of user. */
export interface MessagePollerHandle {
  startMessagePoller(): void;
  stopMessagePoller(): void;
}

/**
 * What `setSessionUser` runs in the layers above the core, in this order: `signedIn` or
 * `signedOut`; then, once the frames are dealt with, `handToApi`; `userApplied` last, after the
 * user is published and stored. The composition root installs them.
 */
export interface UserChangeEffects {
  /** a user with a non-zero uid: the feedback poll runs */
  signedIn(user: UserInfo): void;
  /** the empty user: the poll stops and what belonged to the previous user's work is forgotten */
  signedOut(): void;
  /** the API manager's requests carry this user from now on */
  handToApi(user: UserInfo): void;
  /** the pages' view of the user follows it (the login-type label) */
  userApplied(user: UserInfo): void;
}
