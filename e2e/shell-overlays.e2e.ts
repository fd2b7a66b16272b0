/*
 * Checks the shell's dialogs, toasts, popover and offline banner by calling their services through
 * `window.overlayHarness` and looking at what Chromium then draws. One build fills a temporary
 * folder, `built` remembers where it is, and openHarness answers the page's requests from there.
 * Callbacks run inside the page and cannot reach the test's variables, so they push into the
 * page's `answers` array, which the test reads back with a second evaluate. Each test loads the
 * harness in its own page, so answers do not carry over.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Page, expect, test } from '@playwright/test';

import { buildVerdict, runNg } from '../scripts/run-ng.mjs';
import type { OverlayHarness } from './overlay-harness/main.js';

// The shell's overlays in Chromium: a small page made of the real shell services, Ionic and the
// shipped catalogues, built here into a temporary folder and served under /overlay-harness/ by routing.

declare global {
  interface Window {
    overlayHarness: OverlayHarness;
  }
}

/**
 * Stays empty until the build has succeeded, which is how afterAll knows whether there is a build
 * to remove.
 */
let built = '';

// Keeps the tests in one worker and in order, so they share the build; after a failed test the
// rest are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this sets the limit of the hook itself: the build gets 240,000 ms, or
  // four minutes.
  test.setTimeout(240_000);
  const out = mkdtempSync(path.join(tmpdir(), 'kofrelo-overlay-harness-'));
  const args = ['ng', 'build', '--configuration', 'development', '--browser', 'e2e/overlay-harness/main.ts'];
  args.push('--ts-config', 'e2e/overlay-harness/tsconfig.json', '--base-href', '/overlay-harness/');
  args.push('--output-path', out, '--no-progress');
  // slice(1) drops the leading 'ng', so runNg receives 'build' and its options.
  const status = await runNg(args.slice(1), buildVerdict);
  if (status !== 0) throw new Error('harness build failed; see its output above');
  built = path.join(out, 'browser');
});

test.afterAll(() => {
  // `built` ends in /browser, so its parent is the folder that mkdtempSync made.
  if (built) rmSync(path.dirname(built), { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.route('**/overlay-harness/**', (route) => {
    // '/overlay-harness/main.js' becomes 'main.js', while '/overlay-harness/' leaves an empty
    // string and so becomes 'index.html'.
    const relative = new URL(route.request().url()).pathname.replace(/^\/overlay-harness\/?/, '') || 'index.html';
    const file = path.join(built, relative);
    // A file the build lacks is answered with 404 here, so requests under this path do not go on
    // to the app's server.
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
  });
  // The search page opened by the trip links stays inside the test.
  await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'search results' }));
  await page.goto('/overlay-harness/');
  // The page can finish loading before its script has set the harness object, and a call on it
  // would then throw.
  await page.waitForFunction(() => window.overlayHarness !== undefined);
}

const alert = (page: Page) => page.locator('ion-alert');
/**
 * Sorts by the drawn x position, because styles can show buttons in another order than the DOM
 * holds them: boxes at 220 for YES and 140 for NO give NO, YES. The visibility check comes first
 * because boundingBox returns null for an element that is not visible.
 */
const buttonTextsLeftToRight = async (page: Page) => {
  const buttons = alert(page).locator('.alert-button-group button');
  await expect(buttons.first()).toBeVisible();
  const boxes = await Promise.all(
    (await buttons.all()).map(async (b) => [(await b.boundingBox())!.x, await b.innerText()]),
  );
  return boxes.sort((a, b) => (a[0] as number) - (b[0] as number)).map(([, label]) => (label as string).trim());
};

test('a prompt opens with its field focused and its text selected, so typing replaces it', async ({ page }, info) => {
  await openHarness(page);
  await page.evaluate(() => {
    const { prompts, answers } = window.overlayHarness;
    void prompts.showSingleEditModal({
      message: 's_name',
      value: 'Toiletries',
      onSave: (text) => void answers.push(text),
    });
  });
  const field = alert(page).locator('input');
  await expect(field).toBeFocused();
  // 'Toiletries' has 10 characters, so 0 to 10 is the whole text; a bare caret at the end would
  // read 10, 10.
  expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
    0, 10,
  ]);
  await page.screenshot({ path: info.outputPath('prompt.png') });
  // The keys go to whatever holds the focus, so a prompt without focus or selection would not save
  // exactly 'Wash bag'.
  await page.keyboard.type('Wash bag');
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await expect(alert(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.overlayHarness.answers)).toEqual(['Wash bag']);
});

test('a text-area prompt gets the focus too', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() =>
    window.overlayHarness.prompts.showSingleEditModal({
      message: 's_addMultipleItems',
      onSave: () => undefined,
      saveLabel: 's_add',
      placeholder: 's_addMultipleItemsPlaceholder',
      type: 'textarea',
    }),
  );
  const field = alert(page).locator('textarea');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Enter the name of items here. One item per line.');
});

test('dialog buttons stand in their order from left to right', async ({ page }, info) => {
  await openHarness(page);
  await page.evaluate(() => window.overlayHarness.alerts.showConfirm('g_deleteList', () => undefined));
  // innerText gives the text as styled, hence capitals here, while the role lookup below ignores
  // case and finds 'No'.
  expect(await buttonTextsLeftToRight(page)).toEqual(['NO', 'YES']);
  await alert(page).getByRole('button', { name: 'No' }).click();
  // The first alert must be gone before the next opens, or the locator would match two and its
  // strict checks would fail.
  await expect(alert(page)).toHaveCount(0);

  await page.evaluate(() =>
    window.overlayHarness.alerts.showTwoOptionDialog(
      'g_closeApp',
      () => void window.overlayHarness.answers.push('exit'),
      () => void window.overlayHarness.answers.push('cancel'),
    ),
  );
  await expect(alert(page).locator('.alert-title')).toHaveText('Close App');
  expect(await buttonTextsLeftToRight(page)).toEqual(['CANCEL', 'EXIT']);
  await page.screenshot({ path: info.outputPath('two-options.png') });
  await alert(page).getByRole('button', { name: 'Exit' }).click();
  await expect(alert(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.overlayHarness.answers)).toEqual(['exit']);
});

test('several destinations are offered as a choice and the chosen one is searched', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.overlayHarness.searchLinks.checkWeather('Paris; New York'));
  await expect(alert(page).locator('.alert-title')).toHaveText('Check Weather');
  await alert(page).getByRole('radio', { name: 'New York' }).click();
  // The wait for the new page starts together with the click; started afterwards, it could miss a
  // page that had already opened.
  const [search] = await Promise.all([
    page.context().waitForEvent('page'),
    alert(page).getByRole('button', { name: 'OK' }).click(),
  ]);
  expect(search.url()).toBe('https://www.google.com/search?q=weather+New+York');
});

test('a toast keeps the line breaks of its text', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.overlayHarness.toasts.showToast('Rome is shared with\nAnna'));
  const message = page.locator('ion-toast .toast-message');
  await expect(message).toHaveText('Rome is shared with\nAnna');
  // toHaveText treats a line break like a space, so the style and the height are what prove the
  // break is kept.
  expect(await message.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
  // A line height of 'normal' parses to NaN and falls back to 20. One line is then about 20 high
  // and two about 40, so the limit of 30 tells them apart.
  const lineHeight = await message.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
  expect((await message.boundingBox())!.height).toBeGreaterThan(1.5 * lineHeight);
});

test('the notes popover shows the note as written and closes from its icon', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    const anchor = document.getElementById('harness')!;
    const event = new MouseEvent('click');
    // An event that was never dispatched has a null target, and `target` has no setter, so an own
    // property is defined over it.
    Object.defineProperty(event, 'target', { value: anchor });
    // Not awaited: the popover settles only once it is closed.
    void window.overlayHarness.dialogs.showPopover('Toiletries', 'toothbrush\n  paste', event);
  });
  const card = page.locator('app-popover');
  await expect(card.locator('.title')).toHaveText('Toiletries');
  // Compared through innerText, since toHaveText would collapse the line break and the two-space
  // indent this test is about.
  expect(await card.locator('.message').innerText()).toBe('toothbrush\n  paste');
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
});

test('the offline banner follows the connection', async ({ page, context }) => {
  await openHarness(page);
  // The sync line below it is a status region too, always there so that screen readers hear its changes.
  const banner = page.getByRole('status').filter({ hasText: 'You are offline' });
  // Seeing the sync line first shows the shell is drawn, so the missing banner below is not just a
  // page still starting.
  await expect(page.locator('app-sync-status')).toBeAttached();
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toHaveText(
    "You are offline - Changes you make while offline will be synced when you're back online.",
  );
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});
