import type { UserRecord } from '../model/index.js';

/** One entry of the side menu. */
export interface MenuPage {
  readonly title: string;
  readonly url: string;
  /** Icon name without its variant; the menu shows the outline one on iOS and the sharp one elsewhere. */
  readonly icon: string;
  readonly disabled: boolean;
}

/** The catalogue keys of the menu's texts, looked up together. */
export const MENU_TEXT_KEYS = [
  's_home',
  's_metadata',
  's_backup',
  's_restore',
  's_account',
  's_help',
  's_about',
] as const;

export type MenuTexts = Readonly<Record<(typeof MENU_TEXT_KEYS)[number], string>>;

/** Route of the account entry, which carries the badge of pending invitations. */
export const ACCOUNT_URL = '/account';

/**
 * The menu for the situation: the signed-in entries (those that need the server disabled while
 * offline, "Admin" last for administrators), or the three entries of a visitor.
 */
export function menuPages(
  texts: MenuTexts,
  user: UserRecord | undefined,
  loggedIn: boolean,
  connected: boolean,
): MenuPage[] {
  if (!user || !loggedIn) {
    return [
      { title: texts.s_home, url: '/public', icon: 'home', disabled: false },
      { title: texts.s_help, url: '/help', icon: 'help', disabled: false },
      { title: texts.s_about, url: '/about', icon: 'information', disabled: false },
    ];
  }
  const offline = !connected;
  const pages: MenuPage[] = [
    { title: texts.s_home, url: '/home', icon: 'home', disabled: false },
    { title: texts.s_metadata, url: '/metadata', icon: 'settings', disabled: offline },
    { title: `${texts.s_backup} & ${texts.s_restore}`, url: '/admin', icon: 'archive', disabled: offline },
    { title: texts.s_account, url: ACCOUNT_URL, icon: 'person', disabled: offline },
    { title: texts.s_help, url: '/help', icon: 'help', disabled: offline },
    { title: texts.s_about, url: '/about', icon: 'information', disabled: false },
  ];
  if (user.isAdmin) pages.push({ title: 'Admin', url: '/admin/admin', icon: 'key', disabled: false });
  return pages;
}
