import { expect, test } from '@playwright/test';

// The language follows the browser's: a catalogue named by the whole tag, else by its first two
// letters, else English.
for (const [locale, signUp] of [
  ['de-DE', 'Anmelden/Registrieren'],
  ['de-AT', 'Login/Sign Up'],
  ['fr-FR', 'Connexion/Sign Up'],
  ['fr-CA', 'Connexion/Sign Up'],
  ['en-GB', 'Login/Sign Up'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`the landing page reads "${signUp}"`, async ({ page }) => {
      await page.goto('/public');
      await expect(page.getByRole('button', { name: signUp, exact: true })).toBeVisible();
    });
  });
}
