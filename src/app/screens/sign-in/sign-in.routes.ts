import type { Routes } from '@angular/router';

import { LoginPage } from './login-page.js';
import { ResetPasswordPage } from './reset-password-page.js';
import { SignupPage } from './signup-page.js';

/** The three sign-in screens under `login`, loaded together on first use. */
export const SIGN_IN_ROUTES: Routes = [
  { path: '', component: LoginPage },
  { path: 'signup', component: SignupPage },
  { path: 'resetPassword', component: ResetPasswordPage },
];
