/*
 * Works the backup and restore screen and compares what it says with what is really stored. A list
 * can be in the server's tree, in the browser's own file area, or in a file downloaded or picked,
 * and the tests move it between these. Each test signs up a new user and uses a tree client or
 * seeding to prepare or check data around the screen's steps. A single file is restored by way of
 * the text area and Confirm, while several files are restored after one question.
 */
import { readFileSync } from 'node:fs';

import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { seedList, sessionOf, treeClient } from './list-seed.js';
import { keepScreenshots } from './screenshots.js';

const screen = (page: Page) => page.locator('app-mass-load');
const content = (page: Page) => screen(page).getByLabel('List Content:');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });

/** Presses a button of the alert shown and waits until that alert has gone (another may follow). */
async function closeAlert(page: Page, buttonText = 'OK') {
  const shown = alert(page);
  await expect(shown).toHaveCount(1);
  // The id tells this alert from its successor; waiting for no alert at all would fail whenever a
  // second one opens right after the first.
  const id = await shown.getAttribute('id');
  await shown.getByRole('button', { name: buttonText, exact: true }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

/** Picks files through the app's file picker; each file is a name and its bytes. */
async function pickFiles(page: Page, open: () => Promise<void>, files: { name: string; buffer: Buffer }[]) {
  // The wait starts before the picker is opened and is awaited only afterwards, so the event
  // cannot slip by in between.
  const chooser = page.waitForEvent('filechooser');
  await open();
  // All files get the same neutral type, so the screen can judge them only by name and content.
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })));
}

const json = (name: string, value: unknown) => ({ name, buffer: Buffer.from(JSON.stringify(value, null, 2)) });

/** Puts a folder where the browser's file area keeps a backup file, so writing that file fails. */
async function blockBackupFile(page: Page, fileName: string) {
  // The callback runs inside the page and cannot see this function's variables, so the path is
  // handed over as an argument.
  await page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it is. The app must have created it
      // and its store before, so call this only after a backup has been written in the same
      // browser.
      const opened = indexedDB.open('Disc');
      opened.onsuccess = () => resolve(opened.result);
      opened.onerror = () => reject(opened.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      const now = Date.now();
      // Uses put rather than add because an earlier backup may already have left a file at this
      // path. The folder is the path up to its last slash, so /DOCUMENTS/kofrelo2/Oslo.json
      // belongs to /DOCUMENTS/kofrelo2.
      tx.objectStore('FileStorage').put({
        path,
        folder: path.slice(0, path.lastIndexOf('/')),
        type: 'directory',
        size: 0,
        ctime: now,
        mtime: now,
      });
      // Resolves on completion of the transaction, not of the request, so the entry is stored
      // before the connection closes.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, `/DOCUMENTS/kofrelo2/${fileName}`);
}

test.describe('backup and restore screen', () => {
  // A new user for each test means that lists and refusals of one test cannot show up in another.
  test.beforeEach(async ({ page, context }) => {
    await ownClientAddress(context);
    await signUp(page, newAccount('Backup'));
  });

  test('backs a list up as a download and into the browser, and restores it after Confirm', async ({
    page,
  }, testInfo) => {
    const session = await sessionOf(page);
    // After signing up the page is at /home; cutting that off leaves the server's address, which
    // the seeding needs.
    const { listId } = await seedList(page.url().replace(/\/home$/, ''), session, {
      name: 'Lisbon',
      categories: ['Clothes'],
      items: [
        { name: 'Socks', category: 'Clothes', quantity: 3 },
        { name: 'Hat', category: 'Clothes', isPacked: true },
      ],
    });
    const db = treeClient(page.url().replace(/\/home$/, ''), session.token);
    try {
      // Adds a branch beside the seeded data, so the comparisons below also cover luggage.
      // Awaiting the write makes sure that the next read includes it.
      await db.ref(`lists/${listId}/luggage`).push({ luggageId: 'bag' }).written;
      // Read after the last change: this is the yardstick for both the downloaded file and the
      // restored list.
      const original = await db.ref(`lists/${listId}`).get();

      await page.goto('/admin');
      await expect(screen(page).locator('ion-title')).toHaveText('Backup & Restore');
      // Confirm is shown only while a text waits to be restored, here and in the checks further
      // down.
      await expect(button(page, 'Confirm')).toHaveCount(0);
      await keepScreenshots(page, testInfo, 'backup-empty');

      const download = page.waitForEvent('download');
      await button(page, 'Backup').click();
      await expect(toast(page)).toHaveText('The data has been backed up to the local storage');
      const file = await download;
      expect(file.suggestedFilename()).toBe('Lisbon.json');
      const text = readFileSync(await file.path(), 'utf8');
      expect(JSON.parse(text)).toEqual(original);
      // The comparison of parsed values would accept a file on one line, so the indentation is
      // checked in the text itself.
      expect(text).toContain('\n  "header": {');
      await expect(content(page)).toHaveValue('Backup Lisbon...\n');

      // The list goes away, and comes back from the browser's copy.
      await db.ref(`users/${session.uid}/myLists/${listId}`).remove();
      await db.ref(`lists/${listId}`).remove();
      await button(page, 'Restore').click();
      await expect(alert(page).locator('.alert-title')).toHaveText('Restore');
      await expect(alert(page).locator('.alert-radio-label')).toHaveText([
        'Lisbon.json',
        'Open a file on this device...',
      ]);
      await alert(page).getByRole('radio', { name: 'Lisbon.json' }).click();
      // Closing the choice of file opens the hint to validate, which is why closeAlert is called
      // twice in a row.
      await closeAlert(page);
      await expect(alert(page).locator('.alert-message')).toContainText('Please validate and press');
      await closeAlert(page);
      // The text from the browser's copy must equal the downloaded file character for character.
      await expect(content(page)).toHaveValue(text);
      await expect(button(page, 'Confirm')).toBeVisible();
      await keepScreenshots(page, testInfo, 'backup-restore-waiting');

      await button(page, 'Confirm').click();
      await expect(toast(page)).toHaveText('Your data has been restored.');
      await expect(button(page, 'Confirm')).toHaveCount(0);
      await expect.poll(() => db.ref(`lists/${listId}`).get()).toEqual(original);
      // The restore also has to rebuild the user's own entry, from the id and name in the list's
      // header.
      expect(await db.ref(`users/${session.uid}/myLists/${listId}`).get()).toEqual({ id: listId, name: 'Lisbon' });

      await page.goto('/home');
      await expect(page.locator('app-home .list-name', { hasText: 'Lisbon' })).toBeVisible();
    } finally {
      db.disconnect();
    }
  });

  test('refuses files that are no backup of the user, with a message, and writes nothing', async ({ page }) => {
    const session = await sessionOf(page);
    const base = page.url().replace(/\/home$/, '');
    const db = treeClient(base, session.token);
    try {
      await page.goto('/admin');
      await expect(button(page, 'Restore')).toBeVisible();
      // With no backup stored in this browser, Restore opens the file picker directly instead of
      // offering a choice.
      const restoreFromFile = (files: { name: string; buffer: Buffer }[]) =>
        pickFiles(page, () => button(page, 'Restore').click(), files);

      // One file of the wrong type is enough to refuse the whole pick, including the JSON file
      // beside it.
      await restoreFromFile([json('Rome.json', {}), { name: 'notes.txt', buffer: Buffer.from('hello') }]);
      await expect(alert(page).locator('.alert-title')).toHaveText('Invalid File Type');
      await closeAlert(page);

      // One byte more than 5 MB, that is 5242881 bytes, all of them spaces: plain text whose size
      // is what gets refused.
      await restoreFromFile([{ name: 'Big.json', buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 32) }]);
      await expect(alert(page).locator('.alert-message')).toHaveText(
        'Big.json is too large: a list file can hold at most 5 MB.',
      );
      await closeAlert(page);

      // In UTF-8 the byte 0xe9 must be followed by two continuation bytes. The quote 0x22 is none,
      // so the decoding has to fail.
      await restoreFromFile([{ name: 'Latin1.json', buffer: Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]) }]);
      await expect(alert(page).locator('.alert-message')).toHaveText('Latin1.json is not a UTF-8 text file.');
      await closeAlert(page);
      // The three refusals above come before the text area is filled, so neither a text nor
      // Confirm may appear.
      await expect(content(page)).toHaveValue('');
      await expect(button(page, 'Confirm')).toHaveCount(0);

      // A text that is not JSON stays in the area, waiting, so that it can be corrected.
      await restoreFromFile([{ name: 'Broken.json', buffer: Buffer.from('{"header": ') }]);
      await closeAlert(page);
      await button(page, 'Confirm').click();
      await expect(alert(page).locator('.alert-message')).toHaveText(
        'The text is not a list backup: it is not valid JSON. Nothing was restored.',
      );
      await closeAlert(page);
      // Valid JSON this time, so the check gets past the parser and stops at the missing header.
      await content(page).fill('{"items": {}}');
      await button(page, 'Confirm').click();
      await expect(alert(page).locator('.alert-message')).toContainText('it needs a list header with an id and a name');
      await closeAlert(page);
      // Faults in the text leave it waiting for another try, whereas the list of another user
      // below ends the attempt and Confirm goes away.
      await expect(button(page, 'Confirm')).toBeVisible();

      // The header is complete and the id is new, so the creator is the one thing that speaks
      // against this list.
      const foreign = { header: { id: db.newKey(), name: 'Oslo', createdBy: 'someone-else' } };
      await content(page).fill(JSON.stringify(foreign));
      await button(page, 'Confirm').click();
      await expect(alert(page).locator('.alert-title')).toHaveText('Restore List');
      await expect(alert(page).locator('.alert-message')).toHaveText('You cannot restore a list not created by you.');
      await closeAlert(page);
      await expect(button(page, 'Confirm')).toHaveCount(0);
      // Checked once at the end, which covers every refusal of this test.
      expect(await db.ref(`users/${session.uid}/myLists`).get()).toBeNull();
    } finally {
      db.disconnect();
    }
  });

  test('restores several picked files after a question, skipping other users’ lists', async ({ page }) => {
    const session = await sessionOf(page);
    const base = page.url().replace(/\/home$/, '');
    const db = treeClient(base, session.token);
    try {
      await page.goto('/admin');
      const own = (name: string) => ({ header: { id: db.newKey(), name, createdBy: session.uid } });
      const [rome, oslo] = [own('Rome'), own('Oslo')];
      const foreign = { header: { id: db.newKey(), name: 'Bergen', createdBy: 'someone-else' } };
      // The files that cannot be restored stand between the two good ones, so Oslo shows that the
      // run goes on after a failure.
      await pickFiles(page, () => button(page, 'Restore').click(), [
        json('Rome.json', rome),
        json('Bergen.json', foreign),
        { name: 'Notes.json', buffer: Buffer.from('not json') },
        json('Oslo.json', oslo),
      ]);
      await expect(alert(page).locator('.alert-title')).toHaveText('Restore Lists');
      await closeAlert(page, 'Yes');
      // The closing alert differs from the question only in its small l. The comparison respects
      // case, so this waits for the end of the run.
      await expect(alert(page).locator('.alert-title')).toHaveText('Restore lists');
      // The lines follow the order of picking. The empty last entry stands for the line break at
      // the end, and Bergen gets no reason here.
      await expect(content(page)).toHaveValue(
        [
          'Restore From Rome...',
          'Restore From Bergen...',
          'Restore From Notes...',
          'Notes.json was not restored: The text is not a list backup: it is not valid JSON. Nothing was restored.',
          'Restore From Oslo...',
          '',
        ].join('\n'),
      );
      await closeAlert(page);
      // The entry is null until the first list arrives, and the empty object lets the poll go on.
      // Both sides are sorted because the order of the keys does not matter; a restored Bergen
      // would show as a third key.
      await expect
        .poll(async () => Object.keys(((await db.ref(`users/${session.uid}/myLists`).get()) ?? {}) as object).sort())
        .toEqual([rome.header.id, oslo.header.id].sort());
      await page.goto('/home');
      for (const name of ['Oslo', 'Rome'])
        await expect(page.locator('app-home .list-name', { hasText: name })).toBeVisible();
    } finally {
      db.disconnect();
    }
  });

  test('the first backup stores every list in the browser; a file that fails is named, not called a success', async ({
    page,
  }) => {
    const session = await sessionOf(page);
    const base = page.url().replace(/\/home$/, '');
    await page.goto('/admin');
    await button(page, 'Backup').click();
    await expect(alert(page).locator('.alert-message')).toHaveText('You have no lists of your own to back up.');
    await closeAlert(page);
    // With nothing to back up, success must not be announced either.
    await expect(toast(page)).toHaveCount(0);

    // The slash in the last name cannot stay in a file name: that list is expected as
    // Trip_2024.json.
    const names = ['Bergen', 'Lisbon', 'Oslo', 'Trip/2024'];
    for (const name of names) {
      await seedList(base, session, { name, categories: ['Clothes'], items: [{ name: 'Socks', category: 'Clothes' }] });
    }
    await page.goto('/admin');
    // The listener is attached before the press and collects one name per list. Downloads may
    // arrive in any order, so a sorted copy is compared until all four are there.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await button(page, 'Backup').click();
    await expect(toast(page)).toHaveText('The data has been backed up to the local storage');
    const files = ['Bergen.json', 'Lisbon.json', 'Oslo.json', 'Trip_2024.json'];
    await expect.poll(() => [...downloads].sort()).toEqual(files);

    // Every list is in the browser's file area, offered for a restore.
    await button(page, 'Restore').click();
    await expect(alert(page).locator('.alert-radio-label')).toHaveText([...files, 'Open a file on this device...']);
    await closeAlert(page, 'Cancel');

    // The backup above has created the database and written Oslo.json; the folder now takes that
    // file's place and makes only this list fail.
    await blockBackupFile(page, 'Oslo.json');
    await button(page, 'Backup').click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'These lists were not backed up: Oslo. The list content area says why.',
    );
    // Three of the four lists can still be written, yet one failure is enough to withhold the
    // success toast.
    await expect(toast(page)).toHaveCount(0);
    // The multiline flag lets the pattern match one whole line anywhere among the progress lines.
    await expect(content(page)).toHaveValue(/^Oslo was not backed up: the file could not be written\.$/m);
    await closeAlert(page);
  });

  test('refuses a backup whose fields have the wrong type, naming the field, and writes only what a list holds', async ({
    page,
    browser,
  }) => {
    const session = await sessionOf(page);
    const base = page.url().replace(/\/home$/, '');
    const db = treeClient(base, session.token);
    try {
      await page.goto('/admin');
      const listId = db.newKey();
      // The quantity is typed as unknown so that copies can carry a number later. The extra branch
      // belongs to no list and must be gone from what is restored at the end.
      const backup = {
        header: { id: listId, name: 'Rome', createdBy: session.uid },
        items: { i1: { id: 'i1', name: 'Socks', category: 'c1', quantity: 'lots' as unknown } },
        extra: { note: 'not part of a list' },
      };
      await pickFiles(page, () => button(page, 'Restore').click(), [json('Rome.json', backup)]);
      await closeAlert(page);
      // Each row holds a quantity, an isPacked value and the expected message. JSON.stringify
      // leaves out the undefined isPacked, so in the first row only the quantity is wrong; the
      // second has a valid 2, so the complaint is about isPacked.
      const refusals: [unknown, unknown, string][] = [
        ['lots', undefined, 'items/i1/quantity must be a whole number of 0 or more, but it is "lots".'],
        [2, 'no', 'items/i1/isPacked must be true or false, but it is "no".'],
      ];
      for (const [quantity, isPacked, message] of refusals) {
        await content(page).fill(
          JSON.stringify({ ...backup, items: { i1: { ...backup.items.i1, quantity, isPacked } } }),
        );
        await button(page, 'Confirm').click();
        await expect(alert(page).locator('.alert-message')).toHaveText(
          `The backup cannot be restored: ${message} Nothing was restored.`,
        );
        await closeAlert(page);
      }
      // Wraps a leaf in the given number of objects: nested(2) is {a: {a: 'leaf'}}. Forty levels
      // are refused even though they sit in the extra branch, which a restore otherwise drops.
      const nested = (levels: number): unknown => (levels === 0 ? 'leaf' : { a: nested(levels - 1) });
      await content(page).fill(JSON.stringify({ ...backup, extra: nested(40) }));
      await button(page, 'Confirm').click();
      await expect(alert(page).locator('.alert-message')).toHaveText(
        'The backup cannot be restored: its values are nested too deeply for the database. Trying again will not help. Nothing was restored.',
      );
      await closeAlert(page);
      await expect(button(page, 'Confirm')).toBeVisible();
      expect(await db.ref(`users/${session.uid}/myLists`).get()).toBeNull();

      const items = { i1: { ...backup.items.i1, quantity: 2, isPacked: false } };
      await content(page).fill(JSON.stringify({ ...backup, items }));
      await button(page, 'Confirm').click();
      await expect(toast(page)).toHaveText('Your data has been restored.');
      // The header and items come back as given, without the extra branch that was still in the
      // text.
      await expect.poll(() => db.ref(`lists/${listId}`).get()).toEqual({ header: backup.header, items });

      // A list of another user under the same id is refused by the server: retrying would not help.
      const other = await browser.newContext();
      await ownClientAddress(other);
      const otherPage = await other.newPage();
      await signUp(otherPage, newAccount('Other'));
      const { listId: theirs } = await seedList(base, await sessionOf(otherPage), {
        name: 'Theirs',
        categories: ['Clothes'],
        items: [{ name: 'Hat', category: 'Clothes' }],
      });
      await other.close();
      // The header names the present user as creator, so the screen's own check of the creator
      // finds nothing wrong and the refusal has to come from the server.
      await pickFiles(page, () => button(page, 'Restore').click(), [
        json('Theirs.json', { header: { id: theirs, name: 'Theirs', createdBy: session.uid } }),
      ]);
      await closeAlert(page);
      await button(page, 'Confirm').click();
      await expect(alert(page).locator('.alert-message')).toHaveText(
        "This list cannot be restored: its id belongs to a list you may not write, such as another user's list. Trying again will not help. Nothing was restored.",
      );
      await closeAlert(page);
      // A refused list must not leave an entry among the user's lists that leads to a list they
      // may not write.
      expect(await db.ref(`users/${session.uid}/myLists/${theirs}`).get()).toBeNull();
    } finally {
      db.disconnect();
    }
  });
});
