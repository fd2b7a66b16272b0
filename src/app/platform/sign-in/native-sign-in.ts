import { registerPlugin } from '@capacitor/core';

/**
 * The phones' own sign-ins, as native plugins registered under these names. The shells provide
 * them; on the web they are never called (the provider's page opens in a browser window instead).
 */
export interface NativeGoogleSignInPlugin {
  /** Shows Google's sign-in; answers the ID token issued for `clientId` (the server's web client id). */
  signIn(options: { clientId: string }): Promise<{ idToken: string }>;
  signOut(): Promise<void>;
}

/** Same shape as the common Capacitor Apple sign-in plugin, so that one can be dropped in. */
export interface NativeAppleSignInPlugin {
  authorize(options: { clientId: string; redirectURI: string; scopes: string; state: string; nonce: string }): Promise<{
    response: { identityToken: string; givenName?: string | null; familyName?: string | null; email?: string | null };
  }>;
}

export const NativeGoogleSignIn = registerPlugin<NativeGoogleSignInPlugin>('KofreloGoogleSignIn');
export const NativeAppleSignIn = registerPlugin<NativeAppleSignInPlugin>('SignInWithApple');
