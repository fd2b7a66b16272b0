/**
 * Performance marks of the list screens, visible in the browser's performance tools and read by the UI
 * benchmark: a new state of the current list reached the screen, and the rows built from it were rendered.
 */
export const MARK_LIST_CHANGED = 'kofrelo:list-changed';
export const MARK_ROWS_RENDERED = 'kofrelo:rows-rendered';

export function mark(name: string): void {
  performance.mark(name);
}
