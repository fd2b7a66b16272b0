import type { Routes } from '@angular/router';

import { LoginPage } from './login-page';
import { ResetPasswordPage } from './reset-password-page';
import { SignupPage } from './signup-page';

/** The three sign-in screens under `login`, loaded together on first use. */
export const AUTH_ROUTES: Routes = [
  { path: '', component: LoginPage },
  { path: 'signup', component: SignupPage },
  { path: 'resetPassword', component: ResetPasswordPage },
];
