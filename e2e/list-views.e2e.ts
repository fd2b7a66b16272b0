/*
 * Drives the packing list in a browser through its category, luggage and location views and the
 * trip luggage editor, comparing what is drawn with seeded data of known counts and weights. A
 * test calls openTrip first, which signs up a new account, writes the trip to the database and
 * loads the list. Small readers then turn rows, menus and bags into plain string arrays, where two
 * leading blanks stand for one level of nesting, so that a whole screen is compared at once.
 * Helpers for menus, alerts and drags wait until overlays are gone or movement has ended before
 * they return, which lets steps follow one another directly. Where stored data matters, a test
 * reads the database through its own client.
 */
import { type Page, expect, test } from '@playwright/test';

import { newAccount, ownClientAddress, signUp } from './accounts.js';
import { type SeedList, seedList, sessionOf, treeClient, untilUserRecord } from './list-seed.js';
import { atRest } from './page-events.js';
import { keepScreenshots } from './screenshots.js';
import { type SeedPlaces, seedPlaces } from './views-seed.js';

/**
 * The expected counts and weights below follow from these numbers, so a change here means working
 * them out again. Socks is the partly packed case: 800 grams stand for the full quantity of 4, so
 * one packed pair counts as 200. Charger has no weight, Hat is packed without a packedQuantity,
 * and Scarf is inactive and must stay out of the rows.
 */
const trip: SeedList = {
  name: 'Porto',
  categories: ['Clothes', 'Toiletries'],
  items: [
    { name: 'Socks', category: 'Clothes', quantity: 4, packedQuantity: 1, weightInGrams: 800 },
    { name: 'Shirt', category: 'Clothes', weightInGrams: 500 },
    { name: 'Toothbrush', category: 'Toiletries', isPacked: true, packedQuantity: 1, weightInGrams: 20 },
    { name: 'Charger', category: 'Clothes' },
    { name: 'Hat', category: 'Clothes', isPacked: true },
    { name: 'Scarf', category: 'Clothes', isActive: false },
  ],
};

/**
 * The keys of assign are item names from the trip above. Charger is left out on purpose of the
 * lists, so it starts under Not Assigned in both views. Backpack and Garage hold nothing, which
 * shows the difference between the views: an empty bag keeps its row, an empty location has none.
 * Toiletry bag has no weight of its own and so adds only its contents.
 */
const places: SeedPlaces = {
  bags: [
    { name: 'Backpack', weightInGrams: 900 },
    { name: 'Suitcase', weightInGrams: 3000 },
    { name: 'Toiletry bag', inBag: 'Suitcase' },
    { name: 'Shoe bag', weightInGrams: 100, inBag: 'Suitcase' },
  ],
  locations: ['Closet', 'Bathroom', 'Garage'],
  assign: {
    Socks: { bag: 'Suitcase', location: 'Closet' },
    Shirt: { bag: 'Suitcase', location: 'Closet' },
    Toothbrush: { bag: 'Toiletry bag', location: 'Bathroom' },
    Hat: { location: 'Closet' },
    Scarf: { bag: 'Suitcase' },
  },
};

type Session = Awaited<ReturnType<typeof sessionOf>>;

/**
 * The views share class names such as .menu-button and .row-slot. Starting from the component's
 * tag keeps a lookup within one view, and lets the same helpers serve the three of them.
 */
const category = (page: Page) => page.locator('app-packing-list');
const luggageView = (page: Page) => page.locator('app-luggage-list');
const locationView = (page: Page) => page.locator('app-location-list');

/** "name(counts)" of each header row, indented by two blanks per level, and the items' names likewise. */
async function rowsOf(view: ReturnType<typeof luggageView>): Promise<string[]> {
  // evaluateAll reads what is there at that moment and does not wait, so callers wrap this in
  // expect.poll until the rows match.
  return view.locator('.row-slot').evaluateAll((slots) =>
    slots.map((slot) => {
      // Nesting is visible only as padding, at 20 pixels a level: 40 pixels give level 2 and thus
      // four blanks. Rounding absorbs fractions of a pixel.
      const level = Math.round(parseFloat(getComputedStyle(slot).paddingInlineStart) / 20);
      const group = slot.querySelector('.group-name');
      // A slot holds either a group header or an item. The header wins where present and is marked
      // with "==", so a bag and an item of the same name cannot be mixed up. Runs of white space
      // from the template shrink to one blank.
      const text = (group ?? slot.querySelector('app-item .name'))?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      return '  '.repeat(level) + (group ? `== ${text}` : text);
    }),
  );
}

/**
 * The inner locator starts from the page, because Playwright resolves a "has" locator relative to
 * the row being tested; one built from the view would look for the view inside its own row. The
 * text is matched as a part, since counts follow the name, as in "Suitcase(0/2+2)".
 */
const groupRow = (view: ReturnType<typeof luggageView>, name: string) =>
  view.locator('ion-item.group').filter({ has: view.page().locator('.group-name', { hasText: name }) });
/**
 * The name must stand at the start and end at a word boundary, so "Socks" matches "Socks(1/4)" but
 * would not match "Socksbag". It goes into the pattern unescaped, so pass plain words only.
 */
const itemName = (view: ReturnType<typeof luggageView>, name: string) =>
  view.locator('app-item .name').filter({ hasText: new RegExp(`^\\s*${name}\\b`) });

/**
 * Several entries form a path, for example a submenu and then an entry in it. The locator is
 * looked up anew for each click and takes the last popover, so once a submenu has opened the
 * search moves there; until then the click simply keeps waiting for the text. Returning only when
 * no popover is left keeps the next click from landing on an overlay.
 */
async function chooseFromMenu(view: ReturnType<typeof luggageView>, ...entries: string[]): Promise<void> {
  const page = view.page();
  await view.locator('.menu-button').click();
  for (const entry of entries) {
    await page.locator('ion-popover app-list-menu').last().getByText(entry, { exact: true }).click();
  }
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The texts of the entries of the menu on top, a submenu while one is open. */
async function menuTexts(page: Page): Promise<string[]> {
  // This does not wait for entries to appear. menusOf therefore makes sure that the first one is
  // visible before it calls.
  return page
    .locator('ion-popover app-list-menu')
    .last()
    .locator('ion-item')
    .evaluateAll((items) => items.map((item) => item.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
}

/** Opens the view's menu and, one after the other, the submenus named, reading each; closes them again. */
async function menusOf(view: ReturnType<typeof luggageView>, ...submenus: string[]): Promise<string[][]> {
  const page = view.page();
  const menus = page.locator('ion-popover app-list-menu');
  await view.locator('.menu-button').click();
  await expect(menus.last().locator('ion-item').first()).toBeVisible();
  // The result starts with the main menu, followed by the submenus in the order in which they were
  // named.
  const read = [await menuTexts(page)];
  for (const name of submenus) {
    // The main menu stays open beneath a submenu, so it is the first popover and the submenu the
    // last. Escape closes just the top one, and waiting for the count to drop back to 1 ensures
    // that the next name is clicked in the main menu.
    await menus.first().getByText(name, { exact: true }).click();
    await expect(menus).toHaveCount(2);
    await expect(menus.last().locator('ion-item').first()).toBeVisible();
    read.push(await menuTexts(page));
    await page.keyboard.press('Escape');
    await expect(menus).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return read;
}

/** A share sheet that records what it was given, since Chromium on Linux has none. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load. It must be registered
  // before openTrip navigates, and a later load starts again with an empty record.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedData: shared });
    // navigator.share cannot be replaced by plain assignment, hence defineProperty. The promise
    // resolves to undefined, as that of the real function does after a successful share.
    Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data) });
  });
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData);

/** A new metric user with the trip, its bags and locations, and the list open in the category view. */
async function openTrip(page: Page, withPlaces = true): Promise<{ listId: string; session: Session }> {
  await signUp(page, newAccount('Packer'));
  const session = await sessionOf(page);
  const db = treeClient(new URL(page.url()).origin, session.token);
  try {
    // The setting is written only once the user's record exists. It has to be in place before the
    // list is loaded, since the tests expect weights in kilograms.
    await untilUserRecord(db, session.uid);
    await db.ref(`users/${session.uid}/metricUnit`).set(true);
  } finally {
    db.disconnect();
  }
  const seeded = await seedList(new URL(page.url()).origin, session, trip);
  // Places come after the list because they are attached to the items that seedList has just
  // created; its result is passed on for that.
  if (withPlaces) await seedPlaces(new URL(page.url()).origin, session, seeded, places);
  await page.goto(`/list/${seeded.listId}`);
  // Once a group header is visible the list has been drawn, so callers can use its buttons and
  // menu straight away.
  await expect(category(page).locator('ion-item.group').first()).toBeVisible();
  return { listId: seeded.listId, session };
}

// The same size is set again after each keepScreenshots call in the tests, so that the steps which
// follow run in this phone-sized layout.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await ownClientAddress(context);
});

test('the luggage view nests bags with counts and packed weights, and puts items into bags', async ({
  page,
}, testInfo) => {
  await recordShares(page);
  const { listId } = await openTrip(page);
  await category(page).locator('.luggage-button').click();
  await expect(page).toHaveURL(new RegExp(`/list/${listId}/luggage$`));
  const view = luggageView(page);
  await expect(view.locator('ion-title')).toContainText('(Group By Luggage)');

  // Inactive Scarf never shows; Not Assigned comes last.
  await expect
    .poll(() => rowsOf(view))
    .toEqual([
      '== Backpack(0/0)',
      '== Suitcase(0/2+2)',
      '  Shirt',
      '  Socks(1/4)',
      '  == Shoe bag(0/0)',
      '  == Toiletry bag(1/1)',
      '    Toothbrush',
      '== Not Assigned',
      '  Charger',
      '  Hat',
    ]);
  // Only packed shares count, plus the empty weights of the bag and of the bags inside it.
  await expect(groupRow(view, 'Suitcase').locator('.group-weight')).toHaveText('3.32 kg');
  // Suitcase above adds up as 3000 for itself, 100 for Shoe bag, 200 for one of four Socks and 20
  // for Toothbrush, which makes 3320 grams. Shirt is not packed and adds nothing. Backpack is
  // empty, so only its own 900 grams show.
  await expect(groupRow(view, 'Backpack').locator('.group-weight')).toHaveText('0.9 kg');
  await expect(groupRow(view, 'Not Assigned').locator('.group-weight')).toHaveCount(0);
  await expect(groupRow(view, 'Toiletry bag')).toHaveAttribute('color', 'success');
  await expect(groupRow(view, 'Not Assigned')).toHaveAttribute('color', 'secondary');
  // The icon depends on depth and state: a top-level bag shows luggage and a nested one a cube,
  // here both in their open form.
  await expect(groupRow(view, 'Suitcase').locator('img')).toHaveAttribute('src', '/assets/icon/open_luggage.svg');
  await expect(groupRow(view, 'Toiletry bag').locator('img')).toHaveAttribute('src', '/assets/icon/open_cube.svg');
  await keepScreenshots(page, testInfo, 'luggage-view');
  await page.setViewportSize({ width: 390, height: 844 });

  // A tap on an item's name puts it into a bag.
  await itemName(view, 'Charger').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'Backpack' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => rowsOf(view))
    .toEqual([
      '== Backpack(0/1)',
      '  Charger',
      '== Suitcase(0/2+2)',
      '  Shirt',
      '  Socks(1/4)',
      '  == Shoe bag(0/0)',
      '  == Toiletry bag(1/1)',
      '    Toothbrush',
      '== Not Assigned',
      '  Hat',
    ]);

  // Collapsing a bag hides its own items only; Not Assigned does not collapse.
  await groupRow(view, 'Suitcase').locator('.group-label').click();
  // This click is expected to change nothing. Hat staying in the rows below is the proof.
  await groupRow(view, 'Not Assigned').locator('.group-label').click();
  await expect
    .poll(() => rowsOf(view))
    .toEqual([
      '== Backpack(0/1)',
      '  Charger',
      '== Suitcase(0/2+2)',
      '  == Shoe bag(0/0)',
      '  == Toiletry bag(1/1)',
      '    Toothbrush',
      '== Not Assigned',
      '  Hat',
    ]);
  await expect(groupRow(view, 'Suitcase').locator('img')).toHaveAttribute('src', '/assets/icon/luggage.svg');

  // The export follows what is on screen: Suitcase is collapsed at this point, so its text has the
  // header but neither Shirt nor Socks. Tabs mark the nesting. Comparing the whole array also
  // shows that the share function was called just once.
  await chooseFromMenu(view, 'Export List');
  await expect
    .poll(() => shares(page))
    .toEqual([
      {
        title: 'Porto',
        text:
          '\n== Backpack== (0/1) 0.9 kg\n\t[_] Charger \n' +
          '\n== Suitcase== (0/2+2) 3.32 kg\n' +
          '\n\t== Shoe bag== (0/0) 0.1 kg\n' +
          '\n\t== Toiletry bag== (1/1) 0.02 kg\n\t\t[x] Toothbrush  (0.02 kg)\n' +
          '\n== Not Assigned== \n\t[x] Hat \n',
      },
    ]);

  // Collapse All keeps only the bags and the not-assigned items; Expand All gives everything back.
  await view.locator('.collapse-all-button').click();
  await expect(groupRow(view, 'Toiletry bag').locator('img')).toHaveAttribute('src', '/assets/icon/cubes.svg');
  await expect
    .poll(() => rowsOf(view))
    .toEqual([
      '== Backpack(0/1)',
      '== Suitcase(0/2+2)',
      '  == Shoe bag(0/0)',
      '  == Toiletry bag(1/1)',
      '== Not Assigned',
      '  Hat',
    ]);
  await chooseFromMenu(view, 'Expand/Collapse...', 'Expand All');
  await expect(itemName(view, 'Socks')).toBeVisible();
  await expect(itemName(view, 'Toothbrush')).toBeVisible();

  // Hidden packed items drop out of the counts and the weights.
  await chooseFromMenu(view, 'Hide Checked Items');
  // With checked items hidden the header has a single number, the items still shown, here 0.
  // Suitcase loses the 20 grams of Toothbrush and falls from 3320 to 3300; partly packed Socks are
  // not checked and keep their 200 grams.
  await expect(groupRow(view, 'Toiletry bag').locator('.group-name')).toHaveText('Toiletry bag(0)');
  await expect(groupRow(view, 'Suitcase').locator('.group-weight')).toHaveText('3.3 kg');

  // Collapsing again before leaving gives the last check its meaning: Socks is hidden now, so
  // seeing it after the view is reopened shows that the collapsed state was not carried over.
  await view.locator('.collapse-all-button').click();
  await expect(itemName(view, 'Socks')).toHaveCount(0);
  await keepScreenshots(page, testInfo, 'luggage-view-collapsed');
  await page.setViewportSize({ width: 390, height: 844 });

  // Back in the category view, the luggage view is gone; opened again, it starts expanded.
  await view.locator('.back-button').click();
  await expect(page).toHaveURL(new RegExp(`/list/${listId}$`));
  await expect(luggageView(page)).toHaveCount(0);
  await category(page).locator('.luggage-button').click();
  await expect(itemName(luggageView(page), 'Socks')).toBeVisible();
});

test('the luggage button of a list without bags says how to add some and shows every item unassigned', async ({
  page,
}) => {
  await openTrip(page, false);
  await category(page).locator('.luggage-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Group by luggage');
  await expect(alert).toContainText('There is no luggage assigned to this trip.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The notice does not block the view, which opens behind it. Without bags, the five active items
  // land in one group, sorted by name.
  await expect
    .poll(() => rowsOf(luggageView(page)))
    .toEqual(['== Not Assigned', '  Charger', '  Hat', '  Shirt', '  Socks(1/4)', '  Toothbrush']);

  // Putting an item into a bag leads to the trip luggage editor while the trip has none.
  await itemName(luggageView(page), 'Charger').click();
  await expect(alert).toContainText('Please select luggage for this trip first.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(editor(page).getByText('Add luggage from your master list')).toBeVisible();
  await editor(page).locator('.add-luggage').click();
  await answerAlert(page, 'New Luggage');
  await answerAlert(page, 'Save', undefined, 'Daypack');
  await expect.poll(() => editorTree(page)).toEqual(['Daypack']);
  await expect(editor(page).getByText('Add luggage from your master list')).toHaveCount(0);
  await editor(page).locator('.close').click();
  // The bag made in the editor appears in the view beneath without a reload, still empty, because
  // the attempt to assign Charger ended when the editor opened.
  await expect(groupRow(luggageView(page), 'Daypack').locator('.group-name')).toHaveText('Daypack(0/0)');
});

test('the item editor opens the trip luggage editor, and a bag added there can be chosen at once', async ({ page }) => {
  await openTrip(page, false);
  await chooseFromMenu(category(page), 'New Item');
  const itemEditor = page.locator('app-item-detail');
  await itemEditor.locator('.luggage-add').click();
  // A name of blanks only is refused with a word, not dropped in silence.
  await editor(page).locator('.add-luggage').click();
  await answerAlert(page, 'New Luggage');
  await answerAlert(page, 'Save', undefined, '   ');
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Luggage is required');
  await editor(page).locator('.add-luggage').click();
  await answerAlert(page, 'New Luggage');
  await answerAlert(page, 'Save', undefined, 'Daypack');
  await expect.poll(() => editorTree(page)).toEqual(['Daypack']);
  await editor(page).locator('.close').click();
  await expect(editor(page)).toHaveCount(0);
  await itemEditor.locator('ion-select[formcontrolname="luggage"]').click();
  // Given an array, toHaveText also checks number and order, so no other choice may be offered.
  await expect(page.locator('ion-alert').getByRole('radio')).toHaveText(['Daypack', '(Not Assigned)']);
});

test('the location view groups by location, gives items a location and adds new locations', async ({
  page,
}, testInfo) => {
  await recordShares(page);
  const { listId, session } = await openTrip(page);
  await chooseFromMenu(category(page), 'Group By Location');
  await expect(page).toHaveURL(new RegExp(`/list/${listId}/location$`));
  // Closet counts 1 of 3 because Hat is packed while Shirt and Socks are not. Scarf has no
  // location and is inactive, so it is missing from Not Assigned too.
  const view = locationView(page);
  await expect(view.locator('ion-title')).toContainText('(Group By Location)');
  // Garage holds nothing and has no row; the bag shows in the item's note here.
  await expect
    .poll(() => rowsOf(view))
    .toEqual([
      '== Bathroom(1/1)',
      '  Toothbrush',
      '== Closet(1/3)',
      '  Hat',
      '  Shirt',
      '  Socks(1/4)',
      '== Not Assigned',
      '  Charger',
    ]);
  await expect(
    view
      .locator('app-item')
      .filter({ has: page.locator('.name', { hasText: 'Toothbrush' }) })
      .locator('.luggage-note'),
  ).toHaveText(/Suitcase>Toiletry bag/);
  // A group with everything packed is marked success, one with only a part packed, such as 1 of 3,
  // is marked warning.
  await expect(groupRow(view, 'Bathroom')).toHaveAttribute('color', 'success');
  await expect(groupRow(view, 'Closet')).toHaveAttribute('color', 'warning');
  await keepScreenshots(page, testInfo, 'location-view');
  await page.setViewportSize({ width: 390, height: 844 });

  await itemName(view, 'Charger').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: 'Garage' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(groupRow(view, 'Garage').locator('.group-name')).toHaveText('Garage(0/1)');
  // Charger was the last item without a location, so the group goes away with it.
  await expect(groupRow(view, 'Not Assigned')).toHaveCount(0);

  // Collapsed before the export, Closet comes out as a bare header there. Unlike the luggage
  // export, this text has no counts or weights.
  await groupRow(view, 'Closet').locator('.group-label').click();
  await chooseFromMenu(view, 'Export List');
  await expect
    .poll(() => shares(page))
    .toEqual([
      { title: 'Porto', text: '\n== Bathroom ==\n[x] Toothbrush\n\n== Closet ==\n\n== Garage ==\n[_] Charger\n' },
    ]);

  await chooseFromMenu(view, 'Hide Checked Items');
  // Bathroom held only the packed Toothbrush and vanishes with it. Closet drops from three items
  // to two without Hat, and shows no rows for them as it is still collapsed.
  await expect.poll(() => rowsOf(view)).toEqual(['== Closet(2)', '== Garage(1)', '  Charger']);

  // A new location is stored without the blanks around it; one that differs only in case is not added.
  for (const name of ['  Attic  ', 'closet']) {
    await chooseFromMenu(view, 'New Location');
    await page.locator('ion-alert input').fill(name);
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  // The names are read from the database rather than from the screen, because a location without
  // items has no row. The finally block closes the connection even if the poll runs out of time.
  const db = treeClient(new URL(page.url()).origin, session.token);
  try {
    await expect
      .poll(async () => {
        const stored = ((await db.ref(`users/${session.uid}/locationList`).get()) ?? {}) as Record<
          string,
          { name: string }
        >;
        return Object.values(stored)
          .map((entry) => entry.name)
          .sort();
      })
      .toEqual(['Attic', 'Bathroom', 'Closet', 'Garage']);
  } finally {
    db.disconnect();
  }
});

/**
 * Tests further up use this constant and the helpers below. That works because their bodies run
 * only after the whole module has been evaluated.
 */
const editor = (page: Page) => page.locator('app-luggage-detail');

/** The editor's bags as "name" indented by two blanks per level. */
async function editorTree(page: Page): Promise<string[]> {
  return editor(page)
    .locator('.row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        // A top-level row has 12 pixels of padding and each level adds 24, so 36 pixels give (36 -
        // 12) / 24 = 1.
        const level = Math.round((parseFloat(getComputedStyle(row).paddingInlineStart) - 12) / 24);
        return '  '.repeat(level) + (row.querySelector('.label')?.textContent?.trim() ?? '');
      }),
    );
}

/**
 * The label holds just the name, so the pattern is closed at both ends and a longer name
 * containing this one does not match.
 */
const bagRow = (page: Page, name: string) =>
  editor(page)
    .locator('.row')
    .filter({ has: page.locator('.label', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });

/**
 * Holds the pointer on a bag's name past the start delay (on the page's clock, which the test
 * installs), moves it to `to` (a point or a row), lets go, and waits until the drop has settled.
 */
async function dragBag(page: Page, name: string, to: { dx: number } | string): Promise<void> {
  // boundingBox gives null for an element that is not visible. The error then names the bag
  // instead of failing later on a missing coordinate.
  const from = await bagRow(page, name).locator('.label').boundingBox();
  if (!from) throw new Error(`No bag ${name}.`);
  const start = { x: from.x + 20, y: from.y + from.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The press has to last until the start delay is over before the pointer moves. Moving the
  // page's clock on by 350 ms does this without a real wait, and the short move after it starts
  // the drag.
  await page.clock.runFor(350);
  await page.mouse.move(start.x + 8, start.y, { steps: 4 });
  if (typeof to === 'string') {
    // The target is measured only now, with the drag under way, so that its position is the one at
    // the time of the drop. The pointer travels in many small steps because drag handling relies
    // on move events, and the last four pixels send more of them while it is already over the
    // target.
    const target = await bagRow(page, to).boundingBox();
    if (!target) throw new Error(`No bag ${to}.`);
    await page.mouse.move(target.x + 60, target.y + target.height / 2, { steps: 15 });
    await page.mouse.move(target.x + 64, target.y + target.height / 2, { steps: 2 });
  } else {
    await page.mouse.move(start.x + to.dx, start.y, { steps: 10 });
  }
  await page.mouse.up();
  // The drop is handled once the dragged copy has moved into place.
  await atRest(page);
}

/**
 * Answers the alert on top: ticks a choice if check is given, fills the input if text is given,
 * then presses the button. Text is compared with undefined, so an empty string would still be
 * typed in. It is meant for answers that close the alert for good; one that brings up a further
 * alert, New Luggage aside, would fail the final wait.
 */
async function answerAlert(page: Page, button: string, check?: string, text?: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  if (check)
    await alert
      .getByRole(/Swap/.test((await alert.textContent()) ?? '') ? 'radio' : 'checkbox', { name: check })
      .click();
  if (text !== undefined) await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: button }).click();
  // New Luggage closes the choice and opens the name prompt.
  if (button === 'New Luggage') await expect(page.locator('ion-alert input')).toBeVisible();
  else await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('the trip luggage editor adds, nests by drag and drop, swaps and deletes bags', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  // Installed before the app loads, so that its timers run on the clock that dragBag moves
  // forward.
  await page.clock.install();
  const { listId } = await openTrip(page);
  await chooseFromMenu(category(page), 'Edit Luggage');
  await expect(editor(page).locator('ion-title')).toHaveText('Luggage For This Trip');
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Suitcase', '  Shoe bag', '  Toiletry bag']);
  await keepScreenshots(page, testInfo, 'luggage-editor');
  await page.setViewportSize({ width: 390, height: 844 });

  // New master luggage goes on the trip; a name known in another case is refused.
  await editor(page).locator('.add-luggage').click();
  await answerAlert(page, 'New Luggage');
  await answerAlert(page, 'Save', undefined, '  Duffel ');
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Duffel', 'Suitcase', '  Shoe bag', '  Toiletry bag']);
  await editor(page).locator('.add-luggage').click();
  await answerAlert(page, 'New Luggage');
  // Answered by hand, since answerAlert expects no alert to remain, while the refusal here opens
  // another one.
  await page.locator('ion-alert input').fill('suitcase');
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-alert').last()).toContainText('This luggage already exists');
  await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Dragged onto another bag it goes inside; dragged to the left it goes back to the top level.
  await dragBag(page, 'Toiletry bag', 'Duffel');
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Duffel', '  Toiletry bag', 'Suitcase', '  Shoe bag']);
  await dragBag(page, 'Toiletry bag', { dx: -60 });
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Duffel', 'Suitcase', '  Shoe bag', 'Toiletry bag']);
  // A bag never goes inside a bag that it holds.
  await dragBag(page, 'Suitcase', 'Shoe bag');
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Duffel', 'Suitcase', '  Shoe bag', 'Toiletry bag']);

  // Removed from the trip, Shoe bag stays in the user's master luggage. That makes it the only bag
  // offered for the swap that follows, and the swap in turn frees Backpack for the step after it.
  await bagRow(page, 'Shoe bag').locator('.delete').click();
  await answerAlert(page, 'Yes');
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Duffel', 'Suitcase', 'Toiletry bag']);

  // Swapping keeps the trip entry, so its items stay; only master luggage off the trip is offered.
  await bagRow(page, 'Backpack').locator('.swap').click();
  await expect(page.locator('ion-alert').getByRole('radio')).toHaveText(['Shoe bag']);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Swap luggage with Backpack');
  await answerAlert(page, 'Ok', 'Shoe bag');
  await expect.poll(() => editorTree(page)).toEqual(['Duffel', 'Shoe bag', 'Suitcase', 'Toiletry bag']);

  await bagRow(page, 'Suitcase').locator('.add-child').click();
  await expect(page.locator('ion-alert')).toContainText('Put luggage inside of Suitcase');
  await answerAlert(page, 'OK', 'Backpack');
  await expect.poll(() => editorTree(page)).toEqual(['Duffel', 'Shoe bag', 'Suitcase', '  Backpack', 'Toiletry bag']);

  // Deleting a bag takes the bags directly inside it along, and its items lose their bag.
  await bagRow(page, 'Suitcase').locator('.delete').click();
  await answerAlert(page, 'Yes');
  await expect.poll(() => editorTree(page)).toEqual(['Duffel', 'Shoe bag', 'Toiletry bag']);
  await editor(page).locator('.close').click();
  await expect(editor(page)).toHaveCount(0);

  // Loads the view anew to see what the edits left behind. Shirt and Socks were in the deleted
  // Suitcase and are now unassigned, while Toothbrush keeps its bag because Toiletry bag had been
  // moved out before.
  await page.goto(`/list/${listId}/luggage`);
  await expect
    .poll(() => rowsOf(luggageView(page)))
    .toEqual([
      '== Duffel(0/0)',
      '== Shoe bag(0/0)',
      '== Toiletry bag(1/1)',
      '  Toothbrush',
      '== Not Assigned',
      '  Charger',
      '  Hat',
      '  Shirt',
      '  Socks(1/4)',
    ]);
});

test('offline, the trip luggage editor says it needs a connection and takes no change a reload would lose', async ({
  page,
  context,
}) => {
  const { listId, session } = await openTrip(page);
  await chooseFromMenu(category(page), 'Edit Luggage');
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Suitcase', '  Shoe bag', '  Toiletry bag']);
  // Counts the trip's luggage entries in the database, with a fresh client for each reading. It is
  // used before going offline and after coming back, so equal numbers show that the refused delete
  // and drag left nothing behind.
  const stored = async () => {
    const db = treeClient(new URL(page.url()).origin, session.token);
    try {
      return Object.keys(((await db.ref(`lists/${listId}/luggage`).get()) ?? {}) as object).length;
    } finally {
      db.disconnect();
    }
  };
  expect(await stored()).toBe(4);

  // The service worker serves the app while offline, also across a reload.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  const text = 'Trip luggage can be changed only with a connection.';
  await expect(editor(page).getByText(text)).toBeVisible();
  await expect(editor(page).locator('ion-button.add-luggage')).toHaveAttribute('disabled', '');
  // Unlike the add button, delete can still be pressed. It must answer with the message and not
  // with the usual question, hence the check for no alert.
  await bagRow(page, 'Backpack').locator('.delete').click();
  await expect(page.locator('ion-toast').getByText(text)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await dragBag(page, 'Shoe bag', { dx: -60 });
  // The drag would have put Shoe bag on the top level, as it does for Toiletry bag when online.
  // The unchanged tree shows that it was turned down.
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Suitcase', '  Shoe bag', '  Toiletry bag']);

  // Back online, a reload shows the trip luggage as the server has it: nothing was half done.
  await context.setOffline(false);
  await page.reload();
  await expect(category(page).locator('ion-item.group').first()).toBeVisible();
  await chooseFromMenu(category(page), 'Edit Luggage');
  await expect(editor(page).getByText(text)).toHaveCount(0);
  await expect.poll(() => editorTree(page)).toEqual(['Backpack', 'Suitcase', '  Shoe bag', '  Toiletry bag']);
  expect(await stored()).toBe(4);
});

test('each view offers its own menu entries among the shared ones, and leaves out what cannot be done offline', async ({
  page,
  context,
}) => {
  // The menus are compared as complete ordered lists, so a new, missing or moved entry fails the
  // test. A new entry common to the views belongs in one of these two arrays.
  const shared = ['Mass Change', 'Expand/Collapse...', 'Check/Uncheck...'];
  const last = ['Weight Chart', 'Print'];
  const categoryMenu = [
    'Refresh',
    'New Item',
    'Hide Checked Items',
    'Sort By Packed',
    'Hide Inactive Items',
    'Edit List Header',
    'Group By Location',
    'Edit Luggage',
    ...shared,
    'Import/Export...',
    ...last,
  ];
  const { listId } = await openTrip(page);
  expect(await menusOf(category(page), 'Import/Export...', 'Check/Uncheck...')).toEqual([
    categoryMenu,
    [
      'Import from templates',
      'Import from my other lists',
      'Export List',
      'Export as CSV file',
      'Import from CSV file',
    ],
    ['Check All', 'Uncheck All', 'Invert All'],
  ]);

  await page.goto(`/list/${listId}/luggage`);
  // This menu has Export List as a direct entry, with no import or export submenu, and nothing for
  // adding or sorting items.
  expect(await menusOf(luggageView(page), 'Expand/Collapse...')).toEqual([
    ['Refresh', 'Hide Checked Items', 'Edit List Header', 'Edit Luggage', ...shared, 'Export List', ...last],
    ['Expand All', 'Collapse All'],
  ]);

  await page.goto(`/list/${listId}/location`);
  expect(await menusOf(locationView(page))).toEqual([
    ['Refresh', 'New Location', 'Hide Checked Items', 'Edit List Header', ...shared, 'Export List', ...last],
  ]);

  // Offline nothing that needs the server is offered: no Refresh, no bag editor, no imports.
  await page.goto(`/list/${listId}`);
  await expect(category(page).locator('ion-item.group').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  // The card shows that the app has noticed the lost connection. Reading the menu earlier could
  // still find the online entries.
  await expect(category(page).locator('app-network-status ion-card')).toBeVisible();
  expect(await menusOf(category(page), 'Import/Export...')).toEqual([
    categoryMenu.filter((entry) => entry !== 'Refresh' && entry !== 'Edit Luggage'),
    ['Export List', 'Export as CSV file'],
  ]);
  await context.setOffline(false);
});
