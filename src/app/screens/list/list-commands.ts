import { type MenuEntry } from './list-menu.js';

/** The entries every list view's menu offers, in their order; a view adds its own between them. */
export type SharedCommandId =
  | 'refresh'
  | 'toggleChecked'
  | 'editHeader'
  | 'editLuggage'
  | 'massChange'
  | 'expandCollapse'
  | 'checkUncheck'
  | 'export'
  | 'weightChart'
  | 'print';

/** A menu entry with what it does; an entry with children only opens them. */
export interface ListCommand extends MenuEntry {
  /** Left out of the menu while false. */
  readonly when?: boolean;
  readonly run?: () => unknown;
  readonly children?: readonly ListCommand[];
}

export type SharedCommand = ListCommand & { readonly id: SharedCommandId };

/** How a view changes the shared menu: entries of its own after a shared one, a shared one hidden or wrapped. */
export type MenuChange =
  | { readonly after: SharedCommandId; readonly add: readonly ListCommand[] }
  | { readonly hide: SharedCommandId }
  | { readonly replace: SharedCommandId; readonly by: (shared: ListCommand) => ListCommand };

/** The shared entries with a view's changes applied; entries added after a hidden one keep its place. */
export function composeMenu(shared: readonly SharedCommand[], changes: readonly MenuChange[]): ListCommand[] {
  const menu: ListCommand[] = [];
  for (const entry of shared) {
    const hidden = changes.some((change) => 'hide' in change && change.hide === entry.id);
    if (!hidden) {
      const replacement = changes.find((change) => 'replace' in change && change.replace === entry.id);
      menu.push(replacement && 'by' in replacement ? replacement.by(entry) : entry);
    }
    for (const change of changes) if ('after' in change && change.after === entry.id) menu.push(...change.add);
  }
  return menu;
}

/** The entries to show now: those whose `when` is not false, and no submenu left without entries. */
export function shownCommands(entries: readonly ListCommand[]): ListCommand[] {
  return entries.flatMap((entry) => {
    if (entry.when === false) return [];
    if (!entry.children) return [entry];
    const children = shownCommands(entry.children);
    return children.length > 0 ? [{ ...entry, children }] : [];
  });
}

/** The entry of that id, in a submenu too. */
export function findCommand(entries: readonly ListCommand[], id: string): ListCommand | undefined {
  for (const entry of entries) {
    if (entry.id === id) return entry;
    const inner = entry.children && findCommand(entry.children, id);
    if (inner) return inner;
  }
  return undefined;
}
