import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { type Action, ActionsSubject, Store, provideStore } from '@ngrx/store';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom, of } from 'rxjs';

import { DEVICE } from '../cloud/device-link.js';
import { TREE_DB } from '../cloud/tree-db.token.js';
import { UserRecordService } from '../cloud/user-record.service.js';
import type { UserRecord } from '../model/index.js';
import { SignInError, type SignInIdentity, SignInService } from '../platform/sign-in/index.js';
import { provideAppState } from '../state/app-state.js';
import { StorageService } from '../state/storage.service.js';
import { UserActions } from '../state/user/user.actions.js';
import { AuthService, PASSWORD_UPDATED } from './auth.service.js';
import { SIGN_IN_UI } from './sign-in-ui.js';
import { SIGNED_IN_SESSION } from './signed-in-session.js';

const anna: SignInIdentity = {
  uid: 'u1',
  displayName: 'Anna',
  email: 'anna@example.test',
  photoURL: null,
  emailVerified: true,
};
/**
 * The one entry in `myLists` matters: with an empty list `loadUserInfo` would not dispatch the
 * load of the headers.
 */
const record: UserRecord = {
  uid: 'u1',
  email: 'anna@example.test',
  signInWithEmail: true,
  myLists: [{ id: 'L1', name: 'Rome' }],
};

/** AuthService over the real store, with the sign-in service, the tree and the overlays stood in. */
function setUp() {
  const identity = new BehaviorSubject<SignInIdentity | null>(null);
  const signIn = {
    identity$: identity.asObservable(),
    signIn: vi.fn(async () => anna),
    createAccount: vi.fn(async () => anna),
    signInWithProvider: vi.fn(async () => anna),
    resetPassword: vi.fn(async () => undefined),
    updatePassword: vi.fn(async () => undefined),
    signOut: vi.fn(async () => identity.next(null)),
    signOutNativeGoogle: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
  };
  // Holds the tree paths on which `remove` was called, which is how a deleted user record shows.
  const removed: string[] = [];
  const ui = {
    showWarning: vi.fn(async () => undefined),
    forgetCurrentList: vi.fn(async () => undefined),
    // Texts come back as their keys, so the tests see which text was chosen.
    getString: vi.fn(async (key: string) => key),
  };
  const storage = { remove: vi.fn(async () => undefined) };
  const navController = { navigateRoot: vi.fn(async () => true) };
  const actions: string[] = [];
  // The effects' load, noted among the actions: what is dispatched before it would go unheard.
  const session = { ready: vi.fn(async () => void actions.push('(effects ready)')) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideStore({}),
      provideAppState(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: SignInService, useValue: signIn },
      { provide: SIGN_IN_UI, useValue: ui },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: navController },
      { provide: SIGNED_IN_SESSION, useValue: session },
      {
        provide: TREE_DB,
        useValue: { ref: (path: string) => ({ remove: async () => void removed.push(path) }) },
      },
      {
        provide: DEVICE,
        useValue: { deviceId: 'd1', isConnected$: of(true), getNetWorkStatus: async () => ({ connected: true }) },
      },
    ],
  });
  // `ActionsSubject` replays its latest action to a new subscriber, so the first entry predates
  // the test. That is why the tests compare `actions.slice(1)`.
  TestBed.inject(ActionsSubject).subscribe((action: Action) => actions.push(action.type));
  const auth = TestBed.inject(AuthService);
  // Spies on the same root instance that `AuthService` holds, so no record is read from or created
  // in the tree. `of(record)` answers at once.
  const getUserById = vi.spyOn(TestBed.inject(UserRecordService), 'getUserById$').mockReturnValue(of(record));
  return { auth, identity, signIn, ui, storage, navController, removed, actions, getUserById };
}

describe('AuthService sign-in', () => {
  it('signs in, sets the user before its live load, loads the headers and opens home', async () => {
    const t = setUp();
    await t.auth.loginUser('anna@example.test', 'secret1');
    expect(t.signIn.signIn).toHaveBeenCalledWith('anna@example.test', 'secret1');
    expect(t.getUserById).toHaveBeenCalledWith('u1', anna, undefined);
    // The marker has to come first, because a load dispatched before the effects listen would be
    // lost. The record is set before its live load so that it cannot overwrite a fresher value
    // from that load.
    expect(t.actions.slice(1)).toEqual([
      '(effects ready)',
      '[User] Set Current User',
      '[User] Load User',
      '[List] Load Kofrelo Headers',
    ]);
    expect(t.navController.navigateRoot).toHaveBeenCalledWith('', { replaceUrl: true });
    expect(t.auth.lastSignInTime).toBeInstanceOf(Date);
  });

  it('says "Login failed" for a refused or cancelled sign-in and changes nothing', async () => {
    const t = setUp();
    // `loginUser` catches the failure and shows the warning itself, so the awaited call resolves
    // instead of throwing.
    t.signIn.signIn.mockRejectedValueOnce(new SignInError('invalid-credentials'));
    await t.auth.loginUser('anna@example.test', 'wrong');
    t.signIn.signInWithProvider.mockRejectedValueOnce(new SignInError('cancelled'));
    await t.auth.googleLogin();
    // Each call has the key alone, without a second text: neither a wrong password nor a cancelled
    // window counts as a refusal that tells its own reason.
    expect(t.ui.showWarning.mock.calls).toEqual([['g_loginFailed'], ['g_loginFailed']]);
    expect(t.actions.slice(1)).toEqual([]);
    // The time is set in `loadUserInfo`, which is reached only once an identity has been returned.
    expect(t.auth.lastSignInTime).toBeUndefined();
  });

  it('names the address to use when the server refuses the page’s origin', async () => {
    const t = setUp();
    // A function, so that each of the two rejections gets an error of its own. The third argument
    // is the address the user should open instead.
    const refused = () => new SignInError('untrusted-origin', 'refused', 'https://packing.example.test');
    t.signIn.signIn.mockRejectedValueOnce(refused());
    await t.auth.loginUser('anna@example.test', 'secret1');
    t.signIn.createAccount.mockRejectedValueOnce(refused());
    await t.auth.signupUser('Anna', 'anna@example.test', 'secret1');
    expect(t.ui.showWarning.mock.calls).toEqual([
      ['g_loginFailed', 's_untrustedOrigin'],
      ['g_signUpFailed', 's_untrustedOrigin'],
    ]);
    expect(t.ui.getString).toHaveBeenCalledWith('s_untrustedOrigin', { url: 'https://packing.example.test' });
  });

  it('names the rate limit and an unreachable server instead of the general failure', async () => {
    const t = setUp();
    t.signIn.signIn.mockRejectedValueOnce(new SignInError('too-many-requests'));
    await t.auth.loginUser('anna@example.test', 'wrong');
    t.signIn.signIn.mockRejectedValueOnce(new SignInError('network'));
    await t.auth.loginUser('anna@example.test', 'secret1');
    t.signIn.createAccount.mockRejectedValueOnce(new SignInError('too-many-requests'));
    await t.auth.signupUser('Anna', 'anna@example.test', 'secret1');
    // The first argument follows the action that failed, sign-in or sign-up; the second follows
    // the error code. The same `too-many-requests` therefore appears under both keys.
    expect(t.ui.showWarning.mock.calls).toEqual([
      ['g_loginFailed', 's_errorTooManyAttempts'],
      ['g_loginFailed', 's_errorNetwork'],
      ['g_signUpFailed', 's_errorTooManyAttempts'],
    ]);
  });

  it('signs up in the app’s language, then signs in with the name for the new record', async () => {
    const t = setUp();
    // The service reads the current language from `TranslateService` at the time of the call, so
    // it must be chosen before signing up.
    TestBed.inject(TranslateService).use('de');
    await t.auth.signupUser('Anna Sign-up', 'anna@example.test', 'secret1');
    expect(t.signIn.createAccount).toHaveBeenCalledWith('anna@example.test', 'secret1', 'Anna Sign-up', 'de');
    expect(t.signIn.signIn).toHaveBeenCalledWith('anna@example.test', 'secret1');
    // The name typed at sign-up travels through `loginUser` as the third argument; in a plain
    // sign-in it is undefined, as the first test shows.
    expect(t.getUserById).toHaveBeenCalledWith('u1', anna, 'Anna Sign-up');
  });

  it('goes no further than the sign-up failure when the account cannot be made', async () => {
    const t = setUp();
    t.signIn.createAccount.mockRejectedValueOnce(new SignInError('email-in-use'));
    await t.auth.signupUser('Anna', 'anna@example.test', 'secret1');
    // Matches the exact arguments: `email-in-use` gets the general sign-up text with no reason
    // added.
    expect(t.ui.showWarning).toHaveBeenCalledWith('g_signUpFailed');
    expect(t.signIn.signIn).not.toHaveBeenCalled();
  });

  it('sends a visitor to "public" once, and a signed-in user nowhere', async () => {
    const t = setUp();
    const answers: boolean[] = [];
    t.auth.isLoggedIn$().subscribe((loggedIn) => answers.push(loggedIn));
    t.identity.next(anna);
    t.identity.next(null);
    t.identity.next(null);
    // One answer for each identity, starting with the initial null. The repeated null is passed on
    // as a second false and not dropped.
    expect(answers).toEqual([false, true, false, false]);
    // Three of the four answers were false, yet there is only one navigation.
    expect(t.navController.navigateRoot.mock.calls).toEqual([['public']]);
  });

  it('gives false for isAdmin$ until the record says administrator', async () => {
    const t = setUp();
    t.identity.next(anna);
    expect(await firstValueFrom(t.auth.isAdmin$())).toBe(false);
    // Being signed in was not enough above; the role comes from the record in the store, whose
    // arrival turns the answer to true.
    TestBed.inject(Store).dispatch(UserActions.loadUserSuccess({ user: { ...record, isAdmin: true } }));
    expect(await firstValueFrom(t.auth.isAdmin$())).toBe(true);
    t.identity.next(null);
    // The test dispatches nothing to clear the administrator's record, so losing the identity must
    // be enough to withdraw the role.
    expect(await firstValueFrom(t.auth.isAdmin$())).toBe(false);
  });

  it('signs a Google user out of the phone’s Google sign-in too, an e-mail user not', async () => {
    const t = setUp();
    // `signInWithEmail: false` is what marks a provider user here; `signOut` then leaves the
    // native Google sign-in before the ordinary one.
    await t.auth.signOut({ ...record, signInWithEmail: false });
    expect(t.signIn.signOutNativeGoogle).toHaveBeenCalledTimes(1);
    // The user store first ends its live load, then empties, and the list store is reset last.
    expect(t.actions.slice(1)).toEqual(['[User] Sign Out', '[User] Set Current User', '[Reset State]']);
    expect(t.navController.navigateRoot).toHaveBeenLastCalledWith('login', { replaceUrl: true });
    await t.auth.signOut(record);
    // Still one after the second sign-out, while the ordinary sign-out below has run twice: the
    // e-mail user skipped only the Google step.
    expect(t.signIn.signOutNativeGoogle).toHaveBeenCalledTimes(1);
    expect(t.signIn.signOut).toHaveBeenCalledTimes(2);
  });

  it('deletes the record, the account and every device copy, and is not cut short by a sign-out', async () => {
    const t = setUp();
    // Deliberately not awaited. An async method runs synchronously up to its first await, so
    // `deletingAccount` is already true when the next call arrives, and that `signOut` returns at
    // once.
    const deleting = t.auth.deleteAccount(record);
    // The shell signs out when the record disappears; during a deletion that must wait.
    await t.auth.signOut(record);
    await deleting;
    expect(t.removed).toEqual(['users/u1']);
    expect(t.signIn.signOut).not.toHaveBeenCalled();
    expect(t.signIn.deleteAccount).toHaveBeenCalledTimes(1);
    // Exactly these three keys in this order; a new kind of device copy needs its own removal in
    // `deleteAccount` and an entry here.
    expect(t.storage.remove.mock.calls).toEqual([['user'], ['packingList'], ['actions']]);
    expect(t.ui.forgetCurrentList).toHaveBeenCalled();
    // `[User] Sign Out` is missing because the sign-out in between was ignored; the deletion
    // empties both stores itself.
    expect(t.actions.slice(1)).toEqual(['[User] Set Current User', '[Reset State]']);
    expect(t.navController.navigateRoot).toHaveBeenLastCalledWith('public', { replaceUrl: true });
  });

  it('answers a password change with a text, also when it is refused, from the catalogue', async () => {
    const t = setUp();
    expect(await firstValueFrom(t.auth.updatePassword$('new-secret'))).toBe(PASSWORD_UPDATED);
    t.signIn.updatePassword.mockRejectedValueOnce(new SignInError('requires-recent-login'));
    expect(await firstValueFrom(t.auth.updatePassword$('new-secret'))).toBe('s_errorRecentLogin');
    // The fourth argument narrows the code: `weak-password` together with `password-too-long`
    // selects the text about length.
    t.signIn.updatePassword.mockRejectedValueOnce(
      new SignInError('weak-password', 'too long', undefined, 'password-too-long'),
    );
    // The rejection comes from the mock, not from the 200 characters, which only illustrate the
    // case.
    expect(await firstValueFrom(t.auth.updatePassword$('x'.repeat(200)))).toBe('s_errorPasswordTooLong');
  });
});
