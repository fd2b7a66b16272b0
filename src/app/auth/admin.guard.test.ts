import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, type RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { Store, provideStore } from '@ngrx/store';
import { BehaviorSubject, type Observable, firstValueFrom, map } from 'rxjs';

import { DEVICE } from '../cloud/device-link.js';
import type { UserRecord } from '../model/index.js';
import { provideAppState } from '../state/app-state.js';
import { UserActions } from '../state/user/user.actions.js';
import { selectCurrentUser } from '../state/user/user.selectors.js';
import { AdminGuard } from './admin.guard.js';
import { SignInState } from './sign-in-state.js';

function guardWith(loggedIn: boolean, online = true) {
  const signedIn = new BehaviorSubject(loggedIn);
  const connected = new BehaviorSubject<boolean | undefined>(online);
  // Takes the store because the administrator answer is derived from the record in it, so a
  // dispatched record changes what the guard sees.
  const authFor = (store: Store) => ({
    isLoggedIn$: () => signedIn,
    isAdmin$: () =>
      store.select(selectCurrentUser).pipe(map((user: UserRecord | undefined) => signedIn.value && !!user?.isAdmin)),
  });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideStore({}),
      provideAppState(),
      { provide: SignInState, useFactory: () => authFor(inject(Store)) },
      {
        provide: DEVICE,
        useValue: { deviceId: 'd1', isConnected$: connected, getNetWorkStatus: async () => ({ connected: online }) },
      },
    ],
  });
  // The guard calls `inject`, which works only inside an injection context. Each call to `answer`
  // builds a new observable.
  const answer = () =>
    TestBed.runInInjectionContext(
      () => AdminGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot) as Observable<boolean | UrlTree>,
    );
  return { store: TestBed.inject(Store), answer };
}

describe('AdminGuard', () => {
  it('waits for the record of a signed-in user, then lets an administrator in', async () => {
    const { store, answer } = guardWith(true);
    // `firstValueFrom` subscribes at once, so the guard is already waiting when the record is
    // dispatched on the next line.
    const result = firstValueFrom(answer());
    store.dispatch(UserActions.loadUserSuccess({ user: { uid: 'u1', isAdmin: true } }));
    expect(await result).toBe(true);
  });

  it('sends anybody else home', async () => {
    const { store, answer } = guardWith(true);
    store.dispatch(UserActions.loadUserSuccess({ user: { uid: 'u1' } }));
    // A `UrlTree` turns into its URL as a string, which makes the redirect target comparable.
    expect(String(await firstValueFrom(answer()))).toBe('/home');
  });

  it('online, waits past an older device copy for the record from the server', async () => {
    const { store, answer } = guardWith(true);
    let result: boolean | UrlTree | undefined;
    answer().subscribe((value) => (result = value));
    store.dispatch(UserActions.restoreUserFromDevice({ user: { uid: 'u1' } }));
    await Promise.resolve();
    // Signed in, with a record but online: the device copy alone does not pass the guard's filter,
    // so nothing has been emitted yet.
    expect(result).toBeUndefined();
    store.dispatch(UserActions.loadUserSuccess({ user: { uid: 'u1', isAdmin: true } }));
    await vi.waitFor(() => expect(result).toBe(true));
  });

  it('offline, goes by the device copy', async () => {
    const { store, answer } = guardWith(true, false);
    // The same action as in the test before, but with `connected` false it is enough for an
    // answer.
    store.dispatch(UserActions.restoreUserFromDevice({ user: { uid: 'u1', isAdmin: true } }));
    expect(await firstValueFrom(answer())).toBe(true);
  });

  it('does not wait for a record when nobody is signed in', async () => {
    const { answer } = guardWith(false);
    // No record is ever dispatched; a guard that waited for one would leave this promise pending
    // until the test times out.
    expect(await firstValueFrom(answer())).toBeInstanceOf(UrlTree);
  });
});
