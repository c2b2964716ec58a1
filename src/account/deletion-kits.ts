// The outside sign-in kits that an account deletion undoes: Sign in with Apple (a fresh
// authorization code, whose token is then revoked) and the social-login kit (WeChat and Facebook
// authorisations). The deletion reaches them only through here.

/** The social-login kit's numbers of the platforms whose authorisation a deletion cancels. */
export const SocialPlatformId = { wechat: 22, facebook: 10 } as const;
export type SocialPlatformId = (typeof SocialPlatformId)[keyof typeof SocialPlatformId];

export interface DeletionKits {
  /** Asks Apple for a new credential (scopes e-mail and full name); answers its authorization code. */
  appleAuthorizationCode(): Promise<string>;
  /** Cancels the kit's authorisation on the platform; answers the kit's raw result map ("state", "user", "error"). */
  cancelAuthorization(platformId: SocialPlatformId): Promise<unknown>;
}

/** The kits of this phone. */
export function deletionKits(): DeletionKits {
  return {
    appleAuthorizationCode: () => Promise.reject(new Error('Sign in with Apple is not available here')),
    cancelAuthorization: () => Promise.reject(new Error('the social-login kit is not available here')),
  };
}
