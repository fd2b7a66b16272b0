/*
 * Takes accounts through sign-up, sign-out, sign-in and password reset in the browser, and checks
 * the server's side through the stored record and the mailed link. Refused input is checked by its
 * alert or its marked fields and, in several cases, by the address staying the same. Tests that
 * need an existing user create one with signUp, which leaves the page signed in, so they sign out
 * before using the login screens. The last two tests look at the provider buttons, without and
 * with providers, and keep pictures of the screens.
 */
import { type Locator, expect, test } from '@playwright/test';

import { fillSignUp, logIn, newAccount, ownClientAddress, recordByEmail, resetLinkFor, signUp } from './accounts.js';
import { keepScreenshots } from './screenshots.js';

/** Presses the alert's OK and waits until it is gone, so the next alert is the only one. */
async function closeAlert(alert: Locator): Promise<void> {
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.beforeEach(({ context }) => ownClientAddress(context));

test('signing up with e-mail lands on home with the new user record', async ({ page }) => {
  const account = newAccount('Signup');
  await signUp(page, account);
  // The outlet can still hold the screens passed on the way, so the last title is the current one.
  await expect(page.locator('ion-router-outlet ion-title').last()).toHaveText('Home');
  // Polled because the record may be written only after the home screen shows.
  await expect
    .poll(() => recordByEmail(account.email))
    .toMatchObject({ displayName: account.name, email: account.email.toLowerCase(), signInWithEmail: true });
  const record = recordByEmail(account.email);
  // The ids differ from run to run, so only their type can be checked.
  expect(record?.['uid']).toEqual(expect.any(String));
  expect(record?.['deviceId']).toEqual(expect.any(String));
});

test('the sign-up form wants a password of 6 characters and the privacy policy ticked', async ({ page }) => {
  const account = newAccount('Form');
  const signUps: string[] = [];
  // Listening starts before the page is opened, so no sign-up request can slip by uncounted.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/auth/sign-up')) signUps.push(request.url());
  });
  await page.goto('/login/signup');
  const form = page.locator('app-signup form');
  const submit = form.getByRole('button', { name: 'Sign up with email' });
  // Five characters, one short of the minimum, so the password is the single field marked invalid.
  await fillSignUp(page, { ...account, password: '12345' });
  await expect(form.locator('ion-input.ion-invalid.ion-touched')).toHaveCount(1);

  await form.getByLabel('Password').fill('123456');
  // fillSignUp has left the box ticked, so this click clears it. With the password now at exactly
  // 6 characters, the checkbox alone holds the form back.
  await form.locator('ion-checkbox').click();
  await submit.click();
  await expect(form.locator('ion-input.ion-invalid')).toHaveCount(0);
  await expect(form.locator('ion-checkbox.ion-invalid')).toHaveCount(1);
  await expect(page).toHaveURL(/\/login\/signup$/);
  // The unchanged address could also mean a slow answer; the absent record shows that no account
  // was made.
  expect(recordByEmail(account.email)).toBeUndefined();

  await form.locator('ion-checkbox').click();
  await submit.click();
  await expect(page).toHaveURL(/\/home$/);
  // Only this last try asked the server: the two before were stopped in the form.
  expect(signUps).toHaveLength(1);
});

test('signing out and back in; a wrong password says "Login failed"', async ({ page }) => {
  const account = newAccount('Again');
  await signUp(page, account);
  await page.goto('/account');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login ion-title')).toHaveText('Login');

  await logIn(page, account.email, 'not-the-password');
  // A locator is looked up afresh at each use, so this one also serves for alerts that open later.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Login failed');
  await expect(alert.locator('.alert-message')).toHaveText('Fail to login. Try again or reset your password.');
  await closeAlert(alert);
  // The failed attempt must leave the user on the login screen, where the right password is tried
  // next.
  await expect(page).toHaveURL(/\/login$/);

  await logIn(page, account.email, account.password);
  await expect(page).toHaveURL(/\/home$/);
});

test('an empty login form gives "Invalid Input" and an address in use gives the sign-up failure', async ({ page }) => {
  const account = newAccount('Twice');
  await signUp(page, account);
  await page.goto('/account');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Nothing was filled in after signing out, so this submits an empty form.
  await page.locator('app-login form').getByRole('button', { name: 'Login with email' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Invalid Input');
  await closeAlert(alert);

  await page.locator('app-login').getByRole('button', { name: 'Create a new account' }).click();
  await expect(page).toHaveURL(/\/login\/signup$/);
  // The same account again: its input is valid, so the refusal can only come from the address
  // being in use.
  await fillSignUp(page, account);
  await expect(alert.locator('.alert-title')).toHaveText('Email Sign Up Failed');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Fail to sign up with email. Email may be already in use. Please try again.',
  );
  await closeAlert(alert);
  await expect(page).toHaveURL(/\/login\/signup$/);
});

test('a password is reset through the mailed link and the new one signs in', async ({ page }) => {
  const account = newAccount('Reset');
  await signUp(page, account);
  await page.goto('/account');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.locator('app-login').getByRole('button', { name: 'I forgot my password' }).click();
  await expect(page).toHaveURL(/\/login\/resetPassword$/);

  const form = page.locator('app-reset-password form');
  // Three tries follow: an empty address, a malformed one and the real one. The first two keep the
  // form open, each with its own alert title; only the third goes back to the login screen.
  await form.getByRole('button', { name: 'Reset your Password' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Invalid Input');
  await closeAlert(alert);

  await form.getByLabel('Email').fill('not an address');
  await form.getByRole('button', { name: 'Reset your Password' }).click();
  await expect(alert.locator('.alert-title')).toHaveText('Failed to reset password');
  await expect(alert.locator('.alert-message')).toHaveText('The e-mail address is not valid.');
  await closeAlert(alert);
  await expect(page).toHaveURL(/\/login\/resetPassword$/);

  await form.getByLabel('Email').fill(account.email);
  await form.getByRole('button', { name: 'Reset your Password' }).click();
  await expect(alert.locator('.alert-title')).toHaveText('Reset Password');
  await expect(alert.locator('.alert-message')).toContainText('We have just sent you a reset link to your email.');
  await closeAlert(alert);
  await expect(page).toHaveURL(/\/login$/);

  // The mail may arrive after the alert, so the link is polled for. Once the poll has passed, the
  // empty fallback below only satisfies the type.
  await expect.poll(() => resetLinkFor(account.email)).toBeTruthy();
  const link = resetLinkFor(account.email) ?? '';
  // The link opens in a second page, as from a mail program, and the app's own page stays on the
  // login screen.
  const mailPage = await page.context().newPage();
  await mailPage.goto(link);
  await mailPage.locator('#password').fill('brand-new-1');
  await mailPage.locator('#repeat').fill('brand-new-1');
  await mailPage.locator('button[type=submit]').click();
  await expect(mailPage.locator('body')).not.toContainText('token');
  await mailPage.close();

  // The old password is tried first: the reset must replace it, not add a second one that works.
  await logIn(page, account.email, account.password);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Login failed');
  // The alert has to be closed before the next try, since it lies over the login form.
  await closeAlert(page.locator('ion-alert'));
  await logIn(page, account.email, 'brand-new-1');
  await expect(page).toHaveURL(/\/home$/);
});

test('a server without provider sign-ins shows none of their buttons', async ({ page }) => {
  // The wait is set up before the navigation and awaited after it; otherwise the answer could
  // arrive before anyone listened.
  const asked = page.waitForResponse('**/api/auth/providers');
  await page.goto('/login');
  expect(await (await asked).json()).toEqual({ providers: [] });
  const login = page.locator('app-login');
  // Waiting for the e-mail button shows that the form is drawn, so the zero count below is not
  // just an empty page.
  await expect(login.getByRole('button', { name: 'Login with email' })).toBeVisible();
  await expect(login.locator('button.google, ion-button.apple, .separator')).toHaveCount(0);
  await login.getByRole('button', { name: 'Create a new account' }).click();
  await expect(page.locator('app-signup').getByRole('button', { name: 'Sign up with email' })).toBeVisible();
  await expect(page.locator('app-signup').locator('button.google, ion-button.apple, .separator')).toHaveCount(0);
});

test('the sign-in screens look finished', async ({ page }, testInfo) => {
  // As on a server with both providers set up.
  await page.route('**/api/auth/providers', (route) => route.fulfill({ json: { providers: ['google', 'apple.com'] } }));
  // The faked provider list is routed before this navigation, because the screen asks for it while
  // loading.
  await page.goto('/login');
  const login = page.locator('app-login');
  await expect(login.locator('img.logo')).toHaveAttribute('src', 'assets/icon/logo.png');
  await expect(login.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
  await expect(login.locator('.separator')).toHaveText('OR');
  await keepScreenshots(page, testInfo, 'login');

  // The Google button's picture follows the pointer: over it, pressing it, leaving it.
  const google = login.locator('button.google');
  const picture = google.locator('img');
  await expect(picture).toHaveAttribute('src', /light_normal_web\.png$/);
  await google.hover();
  await expect(picture).toHaveAttribute('src', /light_focus_web\.png$/);
  // The button stays held until the pointer has left the picture, which must then return to normal
  // even though nothing was released.
  await page.mouse.down();
  await expect(picture).toHaveAttribute('src', /light_pressed_web\.png$/);
  await page.mouse.move(0, 0);
  await expect(picture).toHaveAttribute('src', /light_normal_web\.png$/);
  // Released at the corner of the page, away from the button, so no click reaches it and no
  // provider sign-in starts.
  await page.mouse.up();

  await login.getByRole('button', { name: 'Create a new account' }).click();
  const signup = page.locator('app-signup');
  await expect(signup.locator('ion-title')).toHaveText('Create a new account');
  await expect(signup.getByText('I have read and agree to the privacy policy')).toBeVisible();
  await keepScreenshots(page, testInfo, 'signup');
  // The invalid fields of a refused form show as such.
  await signup.locator('form').getByRole('button', { name: 'Sign up with email' }).click();
  // Counts the three text inputs; the unticked privacy box is an ion-checkbox and is not among
  // them.
  await expect(signup.locator('ion-input.ion-invalid.ion-touched')).toHaveCount(3);
  await keepScreenshots(page, testInfo, 'signup-invalid');

  await signup.getByRole('link', { name: 'Click here to view the privacy policy' }).click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
  // The policy link has left the sign-up screen, so it is opened again to try its way back to
  // login.
  await page.goto('/login/signup');
  // Names match by substring unless `exact` is set, so a longer label containing 'login' would
  // match too.
  await page.locator('app-signup').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/login/resetPassword');
  await expect(page.locator('app-reset-password ion-title')).toHaveText('Reset your Password');
  // Unlike the login screen, this one offers no menu button.
  await expect(page.locator('app-reset-password ion-menu-button')).toHaveCount(0);
  await keepScreenshots(page, testInfo, 'reset-password');
});
