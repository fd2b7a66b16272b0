/**
 * Performance marks of the list screens, visible in the browser's performance tools and read by the UI
 * benchmark: a new state of the current list reached the screen, and the rows built from it were rendered.
 */
export const MARK_LIST_CHANGED = 'kofrelo:list-changed';
export const MARK_ROWS_RENDERED = 'kofrelo:rows-rendered';

/** Sets a mark with a count as its detail: the items of the list, or the rows rendered. */
export function mark(name: string, count: number): void {
  performance.mark(name, { detail: count });
}
