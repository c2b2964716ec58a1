import type { UserInfo } from '../models/user-info';

/** The holder of the current user; a new one is made for every change, never edited in place. */
export class UserSession {
  constructor(readonly user: UserInfo) {}
}
