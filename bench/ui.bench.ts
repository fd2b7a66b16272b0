import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { seedList, sessionOf, type SeedItem, treeClient } from '../e2e/list-seed.js';
import { buildAppIfStale } from '../scripts/app-build.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { MARK_LIST_CHANGED, MARK_ROWS_RENDERED } from '../src/app/screens/list/render-marks.js';
import { report } from './report.js';

const ITEMS = 2000;
const CATEGORIES = 20;
const CHECKS = 30;
const LOADS = 5;
const CHECK_ALLS = 3;

interface Timing {
  /** Click to the row's check box showing the new state in the DOM. */
  dom: number;
  /** Click to the next animation frame after that, when the browser paints it. */
  frame: number;
}

/**
 * The category view in Chromium with a list of 2,000 items: the first render once the list has arrived,
 * and the time from checking an item to the rows showing it (which includes the server's acknowledgement).
 */
export async function run(): Promise<void> {
  // BENCH_SKIP_BUILD=1 measures the app as last built, e.g. while its sources are being edited.
  if (process.env['BENCH_SKIP_BUILD'] !== '1') buildAppIfStale();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-bench-ui-'));
  // Sign-in answers only the origin it serves, so the address is fixed before the server is built.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const settings = readSettings({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base });
  const app = await buildApp({ settings, logger: false });
  await app.listen({ port, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signUp(page, base);
    const session = await sessionOf(page);
    const { listId } = await seedList(base, session, bigList());

    await markFrames(page);
    const renders: { dom: number; frame: number; rows: number }[] = [];
    for (let load = 0; load < LOADS; load++) {
      await page.goto(`${base}/list/${listId}`);
      await page.locator('app-packing-list app-item').first().waitFor();
      renders.push(await firstRender(page));
    }
    report('ui', 'rows of the list', renders[0].rows, 'rows');
    const doms = renders.map((r) => r.dom);
    const frames = renders.map((r) => r.frame);
    report(
      'ui',
      `first render after the list arrived, median of ${LOADS} loads (rows in the DOM)`,
      median(doms),
      'ms',
      '≤ 200 ms',
    );
    report(
      'ui',
      `first render after the list arrived, median of ${LOADS} loads (next animation frame)`,
      median(frames),
      'ms',
      '≤ 200 ms',
    );
    report('ui', 'first render after the list arrived, slowest load (next animation frame)', Math.max(...frames), 'ms');

    const checks = await checkItems(page);
    const client = await clientRebuilds(page, CHECKS);
    report('ui', 'check to screen, median (rows in the DOM)', median(checks.map((t) => t.dom)), 'ms', '≤ 16 ms');
    report('ui', 'check to screen, median (next animation frame)', median(checks.map((t) => t.frame)), 'ms', '≤ 16 ms');
    report(
      'ui',
      'check to screen, 90th percentile (next animation frame)',
      percentile(
        checks.map((t) => t.frame),
        0.9,
      ),
      'ms',
    );
    report('ui', 'new list state to rows in the DOM, median (client only)', median(client), 'ms');

    // Check All on the whole list: unticked first, so every run changes all 2,000 items.
    const all: { frame: number; search: number }[] = [];
    for (let run = 0; run < CHECK_ALLS; run++) {
      await uncheckEverything(page, base, session, listId);
      all.push(await checkAll(page));
      // The search button again hides the bar, once the menu is gone.
      await page.locator('ion-popover').last().waitFor({ state: 'detached' });
      await page.locator('app-packing-list ion-button.search-button').click();
      await page.locator('app-packing-list ion-searchbar.hidden').waitFor({ state: 'attached' });
    }
    report(
      'ui',
      `Check All on ${ITEMS} items to the next frame, median of ${CHECK_ALLS}`,
      median(all.map((a) => a.frame)),
      'ms',
      '≤ 100 ms',
    );
    report('ui', `Check All on ${ITEMS} items to the next frame, slowest`, Math.max(...all.map((a) => a.frame)), 'ms');
    report(
      'ui',
      'a tap on Search right after Check All, to the bar shown, median',
      median(all.map((a) => a.search)),
      'ms',
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function bigList() {
  const categories = Array.from({ length: CATEGORIES }, (_, i) => `Category ${i + 1}`);
  const items: SeedItem[] = Array.from({ length: ITEMS }, (_, i) => ({
    name: `Item ${String(i + 1).padStart(4, '0')}`,
    category: categories[i % CATEGORIES],
    quantity: 1 + (i % 3),
    isPacked: i % 4 === 0,
    weightInGrams: 50 + (i % 7) * 25,
  }));
  return { name: 'Benchmark trip', categories, items };
}

async function signUp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/login/signup`);
  const form = page.locator('app-signup form');
  await form.getByLabel('Display Name').fill('Bench');
  await form.getByLabel('Email').fill(`bench.${Date.now()}@example.test`);
  await form.getByLabel('Password').fill('secret1');
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: 'Sign up with email' }).click();
  await page.waitForURL(/\/home$/);
}

/** Marks the next animation frame after each render of the rows, before the app starts. */
async function markFrames(page: Page): Promise<void> {
  await page.addInitScript((rendered) => {
    const original = performance.mark.bind(performance);
    performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
      const entry = original(name, options);
      if (name === rendered) requestAnimationFrame(() => original('bench:frame', { detail: entry.startTime }));
      return entry;
    }) as Performance['mark'];
  }, MARK_ROWS_RENDERED);
}

/** From the first state of the list with items to the first rows rendered after it, and to the next frame. */
async function firstRender(page: Page): Promise<{ dom: number; frame: number; rows: number }> {
  await page.waitForFunction(
    ([changed, rendered]) => {
      const marks = performance.getEntriesByType('mark') as PerformanceMark[];
      const arrived = marks.find((m) => m.name === changed && (m.detail as number) > 0);
      const shown = marks.find(
        (m) => m.name === rendered && arrived && m.startTime >= arrived.startTime && (m.detail as number) > 0,
      );
      return !!shown && marks.some((m) => m.name === 'bench:frame' && m.detail === shown.startTime);
    },
    [MARK_LIST_CHANGED, MARK_ROWS_RENDERED],
  );
  return page.evaluate(
    ([changed, rendered]) => {
      const marks = performance.getEntriesByType('mark') as PerformanceMark[];
      const arrived = marks.find((m) => m.name === changed && (m.detail as number) > 0);
      if (!arrived) throw new Error('The list with its items never reached the screen.');
      const shown = marks.find(
        (m) => m.name === rendered && m.startTime >= arrived.startTime && (m.detail as number) > 0,
      );
      if (!shown) throw new Error('No rows were rendered.');
      const frame = marks.find((m) => m.name === 'bench:frame' && m.detail === shown.startTime);
      return {
        dom: shown.startTime - arrived.startTime,
        frame: (frame?.startTime ?? NaN) - arrived.startTime,
        rows: shown.detail as number,
      };
    },
    [MARK_LIST_CHANGED, MARK_ROWS_RENDERED],
  );
}

/** Ticks and unticks visible items one at a time, measuring each until its box shows the new state. */
async function checkItems(page: Page): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (let i = 0; i < CHECKS; i++) {
    const timing = await page.evaluate(async (index) => {
      const boxes = [
        ...document.querySelectorAll<HTMLButtonElement>('app-packing-list:not(.ion-page-hidden) app-item button.check'),
      ];
      const box = boxes[index % Math.min(boxes.length, 8)];
      const before = box.getAttribute('aria-checked');
      return new Promise<{ dom: number; frame: number }>((resolve, reject) => {
        setTimeout(() => reject(new Error('The checked item never showed as checked.')), 5000);
        let dom = 0;
        const observer = new MutationObserver(() => {
          if (box.getAttribute('aria-checked') === before) return;
          observer.disconnect();
          dom = performance.now() - start;
          requestAnimationFrame(() => resolve({ dom, frame: performance.now() - start }));
        });
        observer.observe(box, { attributes: true, attributeFilter: ['aria-checked'] });
        const start = performance.now();
        box.click();
      });
    }, i);
    timings.push(timing);
    // Let the effects and the device copy settle between checks.
    await page.waitForTimeout(150);
  }
  return timings;
}

/**
 * Check All from the list menu on the whole list: from the tap on the command to the next animation
 * frame after every shown box is ticked, and from there to the search bar answering a tap.
 */
async function checkAll(page: Page): Promise<{ frame: number; search: number }> {
  await page.locator('app-packing-list .menu-button').click();
  await page.locator('ion-popover app-list-menu').last().getByText('Check/Uncheck...', { exact: true }).click();
  const entry = page.locator('ion-popover app-list-menu').last().getByText('Check All', { exact: true });
  await entry.waitFor();
  const handle = await entry.elementHandle();
  return page.evaluate(
    (target) =>
      new Promise<{ frame: number; search: number }>((resolve, reject) => {
        setTimeout(() => reject(new Error('Check All never showed every box ticked.')), 20_000);
        const selector = 'app-packing-list:not(.ion-page-hidden) app-item button.check';
        const observer = new MutationObserver(() => {
          const boxes = [...document.querySelectorAll(selector)];
          if (boxes.length === 0 || boxes.some((box) => box.getAttribute('aria-checked') !== 'true')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const frame = performance.now() - start;
            const tapped = performance.now();
            const shown = new MutationObserver(() => {
              if (!document.querySelector('app-packing-list ion-searchbar:not(.hidden)')) return;
              shown.disconnect();
              requestAnimationFrame(() => resolve({ frame, search: performance.now() - tapped }));
            });
            shown.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
            document.querySelector<HTMLElement>('app-packing-list ion-button.search-button')?.click();
          });
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-checked'] });
        const start = performance.now();
        (target as HTMLElement).click();
      }),
    handle,
  );
}

/** For the last checks: from each new list state reaching the screen to the rows built from it in the DOM. */
async function clientRebuilds(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    ([changed, rendered, n]) => {
      const marks = performance.getEntriesByType('mark') as PerformanceMark[];
      const changes = marks.filter((m) => m.name === changed).slice(-n);
      return changes.flatMap((change) => {
        const next = marks.find((m) => m.name === rendered && m.startTime >= change.startTime);
        return next ? [next.startTime - change.startTime] : [];
      });
    },
    [MARK_LIST_CHANGED, MARK_ROWS_RENDERED, count] as const,
  );
}

/** Every item unpacked on the server, and the screen showing it, before a Check All is measured. */
async function uncheckEverything(page: Page, base: string, session: { token: string; uid: string }, listId: string) {
  const db = treeClient(base, session.token);
  try {
    const items = ((await db.ref(`lists/${listId}/items`).get()) ?? {}) as Record<string, unknown>;
    // In parts, as the server takes only so many children in one update.
    const ids = Object.keys(items);
    for (let start = 0; start < ids.length; start += 500) {
      const values: Record<string, unknown> = {};
      for (const id of ids.slice(start, start + 500)) {
        values[`${id}/isPacked`] = null;
        values[`${id}/packedQuantity`] = null;
      }
      await db.ref(`lists/${listId}/items`).update(values);
    }
  } finally {
    db.disconnect();
  }
  await page.waitForFunction(() => {
    const boxes = [...document.querySelectorAll('app-packing-list:not(.ion-page-hidden) app-item button.check')];
    return boxes.length > 0 && boxes.every((box) => box.getAttribute('aria-checked') === 'false');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function median(values: number[]): number {
  return percentile(values, 0.5);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}
