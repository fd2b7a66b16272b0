import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { take } from 'rxjs';

import { AuthService } from './auth.service.js';

/** Opens a route only for a signed-in user; otherwise the sign-in check itself sends the visitor to "public". */
export const SignedInGuard: CanActivateFn = () => inject(AuthService).isLoggedIn$().pipe(take(1));
