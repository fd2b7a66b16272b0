import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, filter, map, switchMap, take } from 'rxjs';

import { DEVICE } from '../cloud/device-link.js';
import { selectCurrentUser, selectUserFromServer } from '../state/user/user.selectors.js';
import { SignInState } from './sign-in-state.js';

/**
 * Opens a route only for an administrator. A signed-in user's record may still be on its way at
 * start (a link opened directly), so the answer waits for it; anybody else goes home. The device
 * copy of the record may predate a granted or withdrawn role, so it decides only without a connection.
 */
export const AdminGuard: CanActivateFn = () => {
  const auth = inject(SignInState);
  const router = inject(Router);
  const store = inject(Store);
  return combineLatest([
    auth.isLoggedIn$(),
    store.select(selectCurrentUser),
    store.select(selectUserFromServer),
    inject(DEVICE).isConnected$,
  ]).pipe(
    filter(
      ([loggedIn, user, fromServer, connected]) =>
        !loggedIn || (user !== undefined && (fromServer || connected === false)),
    ),
    take(1),
    switchMap(() => auth.isAdmin$().pipe(take(1))),
    map((isAdmin) => isAdmin || router.parseUrl('/home')),
  );
};
