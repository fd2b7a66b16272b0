import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { from, map, of, switchMap, take } from 'rxjs';

import { SignInState } from './sign-in-state.js';
import { SIGNED_IN_SESSION } from './signed-in-session.js';

/**
 * Opens a route only for a signed-in user, once the signed-in machinery is loaded (the screen's
 * first actions must reach the effects); a visitor is sent to "public" by the sign-in check itself.
 */
export const SignedInGuard: CanActivateFn = () => {
  const session = inject(SIGNED_IN_SESSION);
  return inject(SignInState)
    .isLoggedIn$()
    .pipe(
      take(1),
      switchMap((loggedIn) => (loggedIn ? from(session.ready()).pipe(map(() => true)) : of(false))),
    );
};
