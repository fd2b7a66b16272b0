/*
 * Checks importing and exporting packing lists as CSV through the real menus, file chooser and
 * download. Each test signs up a user, seeds lists over the data connection, opens one in the
 * browser and passes a file in or takes one out. The outcome is then checked twice, on the screen
 * and in the stored data. Because ids differ from list to list, stored items are first rewritten
 * with the names behind their ids, which is what lets an exported list be compared with its
 * imported copy.
 */
import { readFileSync } from 'node:fs';

import { type Page, expect, test } from '@playwright/test';

import { ownClientAddress } from './accounts.js';
import { type SeedList, seedList, type sessionOf, treeClient, signUpMetricUser } from './list-seed.js';
import { seedPlaces } from './views-seed.js';

/**
 * Taken from what sessionOf resolves to, so the type follows that function. It is a type-only
 * import, as sessions here come from metricUser.
 */
type Session = Awaited<ReturnType<typeof sessionOf>>;

/**
 * An item as it lies in the data tree. category and location hold ids of the user's own lists,
 * while luggage holds the id of a bag entry on the same packing list, which in turn points to the
 * user's luggage.
 */
interface StoredItem {
  name: string;
  category?: string;
  location?: string;
  luggage?: string;
  quantity?: number;
  packedQuantity?: number;
  isPacked?: boolean;
  isImportant?: boolean;
  isActive?: boolean;
  notes?: string;
  weightInGrams?: number;
  weightInOunces?: number;
}

const view = (page: Page) => page.locator('app-packing-list');
/**
 * Matches the menu in every open popover. A submenu opens on top of the first menu, so callers
 * take the last match once Import/Export has been chosen.
 */
const menuOf = (page: Page) => page.locator('ion-popover app-list-menu');

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

function metricUser(page: Page): Promise<Session> {
  return signUpMetricUser(page, 'Csv');
}

/**
 * Meaningful only after the page has loaded the app: a blank page's address has the origin "null".
 * metricUser therefore has to run first in each test.
 */
const origin = (page: Page) => new URL(page.url()).origin;

/**
 * Reads one node on a connection opened for that read alone. The type parameter is the caller's
 * claim and is not checked, so nodes that may be missing are requested with null in their type.
 */
async function readNode<T>(page: Page, session: Session, nodePath: string): Promise<T> {
  const db = treeClient(origin(page), session.token);
  try {
    // The await inside the try matters: without it, finally would disconnect while the read was
    // still under way.
    return (await db.ref(nodePath).get()) as T;
  } finally {
    db.disconnect();
  }
}

async function openList(page: Page, listId: string): Promise<void> {
  await page.goto(`/list/${listId}`);
  // The menu button is awaited rather than an item row, because some tests open an empty list. The
  // loading overlay must be gone too, or it could take the first click.
  await expect(view(page).locator('.menu-button')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function chooseImportExport(page: Page, entry: string): Promise<void> {
  await view(page).locator('.menu-button').click();
  await menuOf(page).getByText('Import/Export...', { exact: true }).click();
  await menuOf(page).last().getByText(entry, { exact: true }).click();
}

async function importFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the clicks and awaited after them; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await chooseImportExport(page, 'Import from CSV file');
  await (await chooser).setFiles({ ...file, mimeType: 'text/csv' });
}

async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  // As with the file chooser, listening has to begin before the click that triggers the download.
  const download = page.waitForEvent('download');
  await chooseImportExport(page, 'Export as CSV file');
  const file = await download;
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, since a character of several bytes, such as "ö", may be
  // split between two of them.
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

/** The stored items named by their category, location and bag names, sorted by name, for comparing lists. */
async function namedItems(page: Page, session: Session, listId: string) {
  const [items, categories, locations, luggage, bags] = await Promise.all([
    readNode<Record<string, StoredItem> | null>(page, session, `lists/${listId}/items`),
    readNode<Record<string, { name: string }>>(page, session, `users/${session.uid}/categoryList`),
    readNode<Record<string, { name: string }> | null>(page, session, `users/${session.uid}/locationList`),
    readNode<Record<string, { name: string }> | null>(page, session, `users/${session.uid}/luggageList`),
    readNode<Record<string, { luggageId: string }> | null>(page, session, `lists/${listId}/luggage`),
  ]);
  // An item without an id and an item whose id leads nowhere both give an empty name, so a
  // dangling category compares equal to none at all.
  const name = (entries: Record<string, { name: string }> | null, id: string | undefined) =>
    (id && entries?.[id]?.name) || '';
  return Object.values(items ?? {})
    .map(({ category, location, luggage: bag, ...rest }) => ({
      ...rest,
      id: undefined,
      category: name(categories, category),
      location: name(locations, location),
      bag: bag ? name(luggage, bags?.[bag]?.luggageId) : '',
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

test('imports a list in the common gear-list format, quotes, line breaks and all', async ({ page }) => {
  const session = await metricUser(page);
  const { listId } = await seedList(origin(page), session, {
    name: 'Alpen',
    categories: ['Kleidung'],
    items: [{ name: 'Regenjacke', category: 'Kleidung' }],
  });
  await openList(page, listId);
  await importFile(page, { name: 'gear-list.csv', buffer: readFileSync('e2e/fixtures/gear-list.csv') });

  // Regenjacke is on the list already, in the same category: the file's copy stays out.
  await expect(page.locator('ion-toast')).toContainText('5 items imported; 1 were already on the list.');
  // The figures count items, not pieces: the four Müsliriegel make Essen(0/1). The order is
  // alphabetical although Kleidung was there first.
  await expect(view(page).locator('.group-name')).toHaveText([
    'Essen(0/1)',
    'Kleidung(0/2)',
    'Kosmetik(0/1)',
    'Schlafen & Zelt(0/2)',
  ]);
  await expect(view(page).locator('app-item .name', { hasText: 'Zelt "Höhenflug" 2P' })).toBeVisible();
  const stored = await namedItems(page, session, listId);
  // Picks the fields that the file can set. toEqual treats a missing key like undefined, so
  // leaving out a weight or note below asserts that none was stored; Regenjacke, for one, gained
  // nothing from the file's copy.
  expect(
    stored.map(({ name, category, quantity, weightInGrams, weightInOunces, notes }) => ({
      name,
      category,
      quantity,
      weightInGrams,
      weightInOunces,
      notes,
    })),
  ).toEqual([
    { name: 'Crème solaire', category: 'Kosmetik', quantity: 1 },
    {
      name: 'Daunenschlafsack',
      category: 'Schlafen & Zelt',
      quantity: 1,
      weightInGrams: 850,
      notes: 'Komfort -5 °C\nim Packsack',
    },
    { name: 'Müsliriegel', category: 'Essen', quantity: 4, weightInGrams: 220 },
    { name: 'Regenjacke', category: 'Kleidung', quantity: 1 },
    { name: 'Socken (Merino)', category: 'Kleidung', quantity: 3, weightInOunces: 6.3 },
    {
      name: 'Zelt "Höhenflug" 2P',
      category: 'Schlafen & Zelt',
      quantity: 1,
      weightInGrams: 1250,
      notes: 'Mit Gestänge, Heringen',
    },
  ]);
  // The existing category was reused, the new ones created once each.
  const categories = Object.values(
    await readNode<Record<string, { name: string }>>(page, session, `users/${session.uid}/categoryList`),
  );
  expect(categories.map((entry) => entry.name).sort()).toEqual(['Essen', 'Kleidung', 'Kosmetik', 'Schlafen & Zelt']);
});

test('an exported list imported into an empty list gives back the same items', async ({ page }) => {
  const session = await metricUser(page);
  // Each item tries something that a round trip could lose: commas and quotes, a partly packed
  // quantity, the packed and important flags, an inactive item with its weight in ounces, a name
  // that looks like a formula, and a category id that does not exist.
  const trip: SeedList = {
    name: 'Lisboa, "Sommer"',
    categories: ['Clothes', 'Papiere'],
    items: [
      {
        name: 'Socks',
        category: 'Clothes',
        quantity: 4,
        packedQuantity: 1,
        weightInGrams: 800,
        notes: 'wool, "thick"',
      },
      { name: 'Pass', category: 'Papiere', isPacked: true, packedQuantity: 1, isImportant: true },
      { name: 'Scarf', category: 'Clothes', isActive: false, weightInOunces: 5 },
      { name: '=1+1', category: 'no-such-category' },
    ],
  };
  const source = await seedList(origin(page), session, trip);
  await seedPlaces(origin(page), session, source, {
    bags: [{ name: 'Rucksack', weightInGrams: 900 }],
    locations: ['Schrank'],
    assign: { Socks: { bag: 'Rucksack', location: 'Schrank' }, Pass: { location: 'Schrank' } },
  });
  const target = await seedList(origin(page), session, { name: 'Empty', categories: [], items: [] });

  await openList(page, source.listId);
  const exported = await exportFile(page);
  // Double quotes in the list's name become underscores in the file name, while the comma and the
  // space stay.
  expect(exported.name).toBe('Lisboa, _Sommer_.csv');
  // Rows end in CRLF. The first ten columns are those of the common gear-list format, and the
  // app's own columns follow, which lets an import restore bags, places and packing state.
  expect(exported.text.split('\r\n')[0]).toBe(
    'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable,bag,location,packed quantity,packed,important,active,notes',
  );

  await openList(page, target.listId);
  await importFile(page, { name: exported.name, buffer: Buffer.from(exported.text, 'utf8') });
  await expect(page.locator('ion-toast')).toContainText('4 items imported.');
  // Socks has 1 of 4 pieces packed and does not count as packed, hence 0 of 2 together with Scarf.
  // Pass is fully packed, and the item with the unknown category lands under Uncategorized.
  await expect(view(page).locator('.group-name')).toHaveText(['Clothes(0/2)', 'Papiere(1/1)', 'Uncategorized(0/1)']);

  const before = await namedItems(page, session, source.listId);
  const after = await namedItems(page, session, target.listId);
  expect(after).toEqual(before);
  // Equality alone would also hold if the names were empty on both sides, so the bag and location
  // are checked once by value.
  expect(after.find((item) => item.name === 'Socks')).toMatchObject({ bag: 'Rucksack', location: 'Schrank' });
  // The bag came onto the new list from the user's master luggage, not as a second master entry.
  const masters = await readNode<Record<string, unknown>>(page, session, `users/${session.uid}/luggageList`);
  expect(Object.keys(masters)).toHaveLength(1);
});

test('a bad file is refused whole with the reason and its line, and nothing is written', async ({ page }) => {
  const session = await metricUser(page);
  const { listId } = await seedList(origin(page), session, {
    name: 'Bad',
    categories: ['Clothes'],
    items: [{ name: 'Socks', category: 'Clothes' }],
  });
  await openList(page, listId);
  const text =
    'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable\n' +
    'Tent,Camp,,1,2,kg,,,,\n' +
    'Stove,Camp,"one\ntwo",1,heavy,kg,,,,\n';
  await importFile(page, { name: 'bad.csv', buffer: Buffer.from(text) });
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('CSV file not imported');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Line 3: "heavy" in the column "weight" is not a valid number. Nothing was imported.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  const items = await readNode<Record<string, unknown>>(page, session, `lists/${listId}/items`);
  expect(Object.keys(items)).toHaveLength(1);
  const categories = await readNode<Record<string, unknown>>(page, session, `users/${session.uid}/categoryList`);
  // Camp appears in both rows of the file, so a single category shows that the refusal came before
  // any category was created.
  expect(Object.keys(categories)).toHaveLength(1);
});

test('German menus and messages for CSV files', async ({ page, browser }) => {
  const session = await metricUser(page);
  const { listId } = await seedList(origin(page), session, { name: 'Leer', categories: [], items: [] });
  // The same signed-in user on a device that speaks German.
  const context = await browser.newContext({
    baseURL: origin(page),
    locale: 'de-DE',
    viewport: { width: 360, height: 740 },
    storageState: await page.context().storageState(),
  });
  // The beforeEach hook handles only the test's default context; one opened by hand needs the same
  // call before its first request.
  await ownClientAddress(context);
  const german = await context.newPage();
  await openList(german, listId);
  // importFile cannot be used here, since the menu helper behind it looks for the English entries.
  // The steps are the same, with the chooser awaited before the clicks.
  const chooser = german.waitForEvent('filechooser');
  await view(german).locator('.menu-button').click();
  await menuOf(german).getByText('Importieren/Exportieren...', { exact: true }).click();
  await expect(menuOf(german).last().getByText('Als CSV-Datei exportieren', { exact: true })).toBeVisible();
  await menuOf(german).last().getByText('Aus CSV-Datei importieren', { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'x.csv', mimeType: 'text/csv', buffer: Buffer.from('Name;Menge\nSocken;2\n') });
  await expect(german.locator('ion-alert .alert-message')).toHaveText(
    'Zeile 1: Die Datei beginnt nicht mit einer Kopfzeile wie Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable. Es wurde nichts importiert.',
  );
  await context.close();
});
