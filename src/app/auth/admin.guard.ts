import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, filter, map, switchMap, take } from 'rxjs';

import { selectCurrentUser } from '../state/user/user.selectors.js';
import { SignInState } from './sign-in-state.js';

/**
 * Opens a route only for an administrator. A signed-in user's record may still be on its way at
 * start (a link opened directly), so the answer waits for it; anybody else goes home.
 */
export const AdminGuard: CanActivateFn = () => {
  const auth = inject(SignInState);
  const router = inject(Router);
  return combineLatest([auth.isLoggedIn$(), inject(Store).select(selectCurrentUser)]).pipe(
    filter(([loggedIn, user]) => !loggedIn || user !== undefined),
    take(1),
    switchMap(() => auth.isAdmin$().pipe(take(1))),
    map((isAdmin) => isAdmin || router.parseUrl('/home')),
  );
};
