import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, catchError, defer, distinctUntilChanged, firstValueFrom, from, map, take } from 'rxjs';

import { UserRecordService } from '../cloud/user-record.service.js';
import type { UserRecord } from '../model/index.js';
import { SignInService, type SignInIdentity, type SignInProvider } from '../platform/sign-in/index.js';
import { ListActions } from '../state/list/list.actions.js';
import { resetState } from '../state/reset-state.js';
import { StorageService } from '../state/storage.service.js';
import { UserActions } from '../state/user/user.actions.js';
import { isTellingRefusal, signInErrorText } from './sign-in-error-text.js';
import { SignInState } from './sign-in-state.js';
import { SIGNED_IN_SESSION } from './signed-in-session.js';
import { SIGN_IN_UI } from './sign-in-ui.js';

/** The answer of `updatePassword$` when the password was changed. */
export const PASSWORD_UPDATED = 'Your password has been updated.';

/**
 * Sign-in: takes the signed-in identity from `platform/sign-in/`, loads (or creates) its record
 * through `UserRecordService`, fills the stores and opens the right screen.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly signInService = inject(SignInService);
  private readonly records = inject(UserRecordService);
  private readonly store = inject(Store);
  private readonly signInState = inject(SignInState);
  private readonly session = inject(SIGNED_IN_SESSION);
  private readonly navController = inject(NavController);
  private readonly ui = inject(SIGN_IN_UI);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);

  /** When the last sign-in of this run was made; absent while the sign-in was only restored at start. */
  lastSignInTime: Date | undefined;
  /** While an account is deleted, the record's disappearance is no reason to sign out. */
  private deletingAccount = false;

  async loginUser(email: string, password: string, displayName?: string): Promise<void> {
    try {
      const identity = await this.signInService.signIn(email, password);
      await this.afterSignIn(identity, displayName);
    } catch (error) {
      await this.loginFailed(error);
    }
  }

  /** Creates the e-mail account, then signs in with it; the display name goes into the new record. */
  async signupUser(displayName: string, email: string, password: string): Promise<void> {
    try {
      await this.signInService.createAccount(email, password, displayName, this.language());
    } catch (error) {
      console.warn('sign-up failed', error);
      await this.warn('g_signUpFailed', error);
      return;
    }
    await this.loginUser(email, password, displayName);
  }

  /** Asks for the reset mail, in the language of the app. */
  resetPassword(email: string): Promise<void> {
    return this.signInService.resetPassword(email, this.language());
  }

  /** The signed-in address while it waits for its verification link to be followed, else null. */
  unverifiedEmail$(): Observable<string | null> {
    return this.signInService.identity$.pipe(
      map((identity) => (identity?.email && !identity.emailVerified ? identity.email : null)),
      distinctUntilChanged(),
    );
  }

  /** Asks the server again about the account, for a link followed in another window meanwhile. */
  async refreshSignIn(): Promise<void> {
    await this.signInService.refresh().catch((error: unknown) => console.warn('sign-in not refreshed', error));
  }

  /** Sends the verification mail again, in the app's language. */
  resendVerification(): Promise<void> {
    return this.signInService.sendVerificationEmail(this.language());
  }

  /** The provider sign-ins the server offers; their buttons show, no others. */
  providers(): Promise<readonly SignInProvider[]> {
    return this.signInService.providers();
  }

  // Both must be called straight from the user's tap: the provider's window opens before the first await.
  googleLogin(): Promise<void> {
    return this.providerLogin('google');
  }

  appleLogin(): Promise<void> {
    return this.providerLogin('apple.com');
  }

  /** Every way of signing in ends here. */
  afterSignIn(identity: SignInIdentity, displayName?: string): Promise<void> {
    return this.loadUserInfo(identity, displayName);
  }

  /** Loads (or, at the first sign-in, creates) the record, fills the stores and opens the home screen. */
  async loadUserInfo(identity: SignInIdentity, displayName?: string): Promise<void> {
    this.lastSignInTime = new Date();
    this.signInState.signedIn();
    const user = await firstValueFrom(this.records.getUserById$(identity.uid, identity, displayName));
    // The effects must listen before the loads below are asked for.
    await this.session.ready();
    // The record is set before the live load starts: that load may answer at once from the local
    // tree, and setting the record afterwards would then replace the fresher value. The headers
    // belong to the list store, a second feature.
    /* eslint-disable @ngrx/avoid-dispatching-multiple-actions-sequentially */
    this.store.dispatch(UserActions.setCurrentUser({ user }));
    this.store.dispatch(UserActions.loadUser({ uid: identity.uid }));
    if (user?.myLists?.length) this.store.dispatch(ListActions.loadKofreloHeaders({ myLists: user.myLists }));
    /* eslint-enable @ngrx/avoid-dispatching-multiple-actions-sequentially */
    await this.navController.navigateRoot('', { replaceUrl: true });
  }

  /** Whether somebody is signed in, on every change of the sign-in. */
  isLoggedIn$(): Observable<boolean> {
    return this.signInState.isLoggedIn$();
  }

  /** True while somebody is signed in whose record says administrator; false also before the record arrives. */
  isAdmin$(): Observable<boolean> {
    return this.signInState.isAdmin$();
  }

  /** Asks for the signed-in user's record, if somebody is signed in. */
  forceLoadUser(): void {
    this.signInService.identity$.pipe(take(1)).subscribe((identity) => {
      if (identity) this.store.dispatch(UserActions.loadUser({ uid: identity.uid }));
    });
  }

  /** Completes when the link to the new address is on its way; the address changes once it is followed. */
  updateEmail$(newEmail: string): Observable<void> {
    return defer(() => from(this.signInService.updateEmail(newEmail, this.language())));
  }

  /** Never fails: gives the confirmation, or the sign-in service's reason for refusing. */
  updatePassword$(newPassword: string): Observable<string> {
    return defer(() => from(this.signInService.updatePassword(newPassword))).pipe(
      map(() => PASSWORD_UPDATED),
      catchError((error: unknown) => from(signInErrorText(this.ui, error))),
    );
  }

  async signOut(user: UserRecord | undefined): Promise<void> {
    if (this.deletingAccount) return;
    if (!user?.signInWithEmail) await this.signInService.signOutNativeGoogle();
    await this.signInService.signOut();
    // The user store ends its live load and empties, then the list store empties.
    /* eslint-disable @ngrx/avoid-dispatching-multiple-actions-sequentially */
    this.store.dispatch(UserActions.signOut());
    this.store.dispatch(UserActions.setCurrentUser({ user: undefined }));
    this.store.dispatch(resetState());
    /* eslint-enable @ngrx/avoid-dispatching-multiple-actions-sequentially */
    await this.navController.navigateRoot('login', { replaceUrl: true });
  }

  /** Deletes the record, then the sign-in account, and every copy on the device; the caller removed the owned lists. */
  async deleteAccount(user: UserRecord): Promise<void> {
    this.deletingAccount = true;
    try {
      await this.records.removeUser(user.uid);
      // Not awaited; the request takes the session with it before the stores are cleared.
      this.signInService.deleteAccount().catch((error: unknown) => console.warn('sign-in account not deleted', error));
      // Two features, two actions: the user store empties, then the list store.
      /* eslint-disable @ngrx/avoid-dispatching-multiple-actions-sequentially */
      this.store.dispatch(UserActions.setCurrentUser({ user: undefined }));
      this.store.dispatch(resetState());
      /* eslint-enable @ngrx/avoid-dispatching-multiple-actions-sequentially */
      await this.storage.remove(StorageService.KEY_USER);
      await this.storage.remove(StorageService.KEY_PACKINGLIST);
      await this.storage.remove(StorageService.KEY_ACTIONS);
      await this.ui.forgetCurrentList();
      await this.navController.navigateRoot('public', { replaceUrl: true });
    } finally {
      this.deletingAccount = false;
    }
  }

  private async providerLogin(provider: SignInProvider): Promise<void> {
    try {
      const identity = await this.signInService.signInWithProvider(provider);
      await this.afterSignIn(identity);
    } catch (error) {
      await this.loginFailed(error);
    }
  }

  private async loginFailed(error: unknown): Promise<void> {
    console.warn('sign-in failed', error);
    await this.warn('g_loginFailed', error);
  }

  /**
   * The group's warning. A refusal by the rate limit, an unreachable server or a page opened under an
   * address the server refuses says its own reason; a wrong password keeps the group's general text.
   */
  private async warn(key: string, error: unknown): Promise<void> {
    if (isTellingRefusal(error)) await this.ui.showWarning(key, await signInErrorText(this.ui, error));
    else await this.ui.showWarning(key);
  }

  private language(): string | undefined {
    return this.translate.getCurrentLang() ?? undefined;
  }
}
