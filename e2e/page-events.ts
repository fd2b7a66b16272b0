import { type Locator, type Page, type WebSocket, expect } from '@playwright/test';

/**
 * Until no finite animation runs in the page, also after it drew twice more: Ionic's page, menu and
 * overlay moves have come to rest, and what waited for their end (a dialog's name, focus) is done.
 */
export async function atRest(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity).length,
    );
  await expect
    .poll(async () => {
      if ((await running()) > 0) return false;
      await drawn(page);
      return (await running()) === 0;
    })
    .toBe(true);
}

/**
 * Until the scroller keeps its position while the page draws twice: a snapping scroll (a calendar
 * settling on its month) has ended, and a tap lands where it aims.
 */
export async function scrollAtRest(scroller: Locator): Promise<void> {
  await expect
    .poll(() =>
      scroller.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const at = [element.scrollLeft, element.scrollTop];
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(element.scrollLeft === at[0] && element.scrollTop === at[1])),
            );
          }),
      ),
    )
    .toBe(true);
}

/**
 * Resolves once the page has drawn twice: the work its scripts had queued (promise chains, a
 * timer for the next turn) is done by then.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Resolves once the page's database client has had the answers to its reads of these paths (from
 * a socket opened after this call), and the page has drawn after them: what the answers lead to
 * on the screen is shown by then.
 */
export function answersRead(page: Page, paths: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const asked = new Map<number, string>();
    const answered = new Set<string>();
    const follow = (socket: WebSocket) => {
      socket.on('framesent', ({ payload }) => {
        const frame = parsed(payload);
        if (frame?.['t'] === 'get' && typeof frame['r'] === 'number' && paths.includes(String(frame['path']))) {
          asked.set(frame['r'], String(frame['path']));
        }
      });
      socket.on('framereceived', ({ payload }) => {
        const frame = parsed(payload);
        const path = typeof frame?.['r'] === 'number' ? asked.get(frame['r']) : undefined;
        if (path === undefined || (frame?.['t'] !== 'ok' && frame?.['t'] !== 'error')) return;
        answered.add(path);
        if (answered.size < paths.length) return;
        page.off('websocket', follow);
        void drawn(page).then(resolve);
      });
    };
    page.on('websocket', follow);
  });
}

function parsed(payload: string | Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
