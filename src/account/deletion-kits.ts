// The outside sign-in kits that an account deletion undoes: Sign in with Apple (a fresh
// authorization code, whose token is then revoked) and the social-login kit (WeChat and Facebook
// authorisations). The deletion reaches them only through here.
import { platform } from '../platform';

export interface DeletionKits {
  /** Asks Apple for a new credential (scopes e-mail and full name); answers its authorization code. */
  appleAuthorizationCode(): Promise<string>;
  /** Cancels the kit's authorisation on the platform (its number); answers the kit's raw result ("state", "user", "error"). */
  cancelAuthorization(platformId: number): Promise<unknown>;
}

/** The kits of this phone. */
export function deletionKits(): DeletionKits {
  return {
    appleAuthorizationCode: async () => (await platform().appleSignIn.getAppleIDCredential(['email', 'fullName'])).authorizationCode,
    cancelAuthorization: (platformId) => platform().socialLogin.cancelAuthorize(platformId),
  };
}
