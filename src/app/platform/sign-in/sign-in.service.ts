import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Observable } from 'rxjs';

import { environment } from '../../../environments/environment.js';
import { NativeAppleSignIn, NativeGoogleSignIn } from './native-sign-in.js';
import { preferencesStore } from './preferences-store.js';
import { signInInWindow } from './provider-window.js';
import { SignInClient, SignInError, type SignInIdentity, type SignInProvider } from './sign-in-client.js';

export interface SignInSettings {
  /** Origin of the server; empty on the web, where the app talks to the server that served it. */
  readonly serverUrl: string;
  /** The server's Google web client id, for which the phones' Google sign-in issues its ID token. */
  readonly googleWebClientId: string;
  /** The app's bundle identifier, which Apple's native sign-in names as client. */
  readonly appleClientId: string;
  /** The sign-in service's handler that Apple's sign-in returns to. */
  readonly appleRedirectUrl: string;
}

export const SIGN_IN_SETTINGS = new InjectionToken<SignInSettings>('SIGN_IN_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    serverUrl: environment.serverUrl,
    googleWebClientId: environment.googleWebClientId,
    appleClientId: environment.appleClientId,
    appleRedirectUrl: `${environment.serverUrl || globalThis.location?.origin || ''}/api/auth/callback/apple.com`,
  }),
});

/**
 * The hosted sign-in service for the app, the same calls on the web and on phones: on the web a
 * provider sign-in opens the provider's page in a browser window; on phones the native sign-ins
 * give a token that the server checks. The sign-in is kept in the device preferences.
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly settings = inject(SIGN_IN_SETTINGS);
  private readonly client = new SignInClient({ serverUrl: this.settings.serverUrl, store: preferencesStore });
  private offered: Promise<readonly SignInProvider[]> | undefined;

  /** The signed-in identity or null: the kept one soon after start, then every change. */
  readonly identity$: Observable<SignInIdentity | null> = this.client.identity$;
  /** The session token for the database connection, or null. */
  readonly token$: Observable<string | null> = this.client.token$;
  readonly restored: Promise<SignInIdentity | null> = this.client.restore();

  get token(): string | null {
    return this.client.token;
  }

  /** Who is signed in now, or null. */
  get identity(): SignInIdentity | null {
    return this.client.identity;
  }

  createAccount(email: string, password: string, displayName: string, language?: string): Promise<SignInIdentity> {
    return this.client.createAccount(email, password, displayName, language);
  }

  /** Asks the server again about the signed-in account (an address verified meanwhile, say). */
  refresh(): Promise<SignInIdentity | null> {
    return this.client.refresh();
  }

  sendVerificationEmail(language?: string): Promise<void> {
    return this.client.sendVerificationEmail(language);
  }

  /** The provider sign-ins the server offers, asked once per run (again after a failure); none while unknown. */
  providers(): Promise<readonly SignInProvider[]> {
    this.offered ??= this.client.providers().catch((error: unknown) => {
      this.offered = undefined;
      console.warn('provider sign-ins unknown', error);
      return [];
    });
    return this.offered;
  }

  signIn(email: string, password: string): Promise<SignInIdentity> {
    return this.client.signIn(email, password);
  }

  /** Google or Apple; call it straight from the user's tap, so the browser lets its window open. */
  signInWithProvider(provider: SignInProvider): Promise<SignInIdentity> {
    if (!Capacitor.isNativePlatform()) return signInInWindow(this.client, provider, this.settings.serverUrl);
    return provider === 'google' ? this.nativeGoogle() : this.nativeApple();
  }

  resetPassword(email: string, language?: string): Promise<void> {
    return this.client.resetPassword(email, language);
  }

  updateEmail(newEmail: string, language?: string): Promise<void> {
    return this.client.updateEmail(newEmail, language);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.client.updatePassword(newPassword);
  }

  deleteAccount(): Promise<void> {
    return this.client.deleteAccount();
  }

  signOut(): Promise<void> {
    return this.client.signOut();
  }

  /** Signs out of the phone's Google sign-in too, so the next Google sign-in asks for the account. */
  async signOutNativeGoogle(): Promise<void> {
    if (Capacitor.isNativePlatform()) await NativeGoogleSignIn.signOut().catch(() => undefined);
  }

  private async nativeGoogle(): Promise<SignInIdentity> {
    const { idToken } = await NativeGoogleSignIn.signIn({ clientId: this.settings.googleWebClientId }).catch(
      (error: unknown) => {
        throw nativeFailure(error);
      },
    );
    return this.client.signInWithIdToken('google', idToken);
  }

  private async nativeApple(): Promise<SignInIdentity> {
    const nonce = randomText();
    const { response } = await NativeAppleSignIn.authorize({
      clientId: this.settings.appleClientId,
      redirectURI: this.settings.appleRedirectUrl,
      scopes: 'email name',
      state: randomText(),
      nonce,
    }).catch((error: unknown) => {
      throw nativeFailure(error);
    });
    return this.client.signInWithIdToken('apple.com', response.identityToken, {
      nonce,
      givenName: response.givenName,
      familyName: response.familyName,
    });
  }
}

function nativeFailure(error: unknown): SignInError {
  const code = (error as { code?: unknown } | null)?.code;
  return new SignInError(code === 'UNIMPLEMENTED' ? 'unsupported' : 'cancelled');
}

function randomText(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
