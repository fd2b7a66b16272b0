/*
 * Calls `menuPages` directly with the combinations of user, login and connection that change its
 * result. `summary` reduces each page to its title, route and an "(off)" mark, so one comparison
 * covers order, wording and disabled state together.
 */
import type { UserRecord } from '../model/index.js';
import { type MenuTexts, menuPages } from './menu-pages.js';

const texts: MenuTexts = {
  s_home: 'Home',
  s_metadata: 'Metadata',
  s_backup: 'Backup',
  s_restore: 'Restore',
  s_account: 'Account',
  s_help: 'Help',
  s_about: 'About',
};
const user: UserRecord = { uid: 'u1' };

const summary = (pages: ReturnType<typeof menuPages>) =>
  pages.map((p) => `${p.title} ${p.url}${p.disabled ? ' (off)' : ''}`);

describe('menuPages', () => {
  it('gives a visitor home, help and about, none disabled', () => {
    // Either half missing makes a visitor: a login without a user record, or a record without a
    // login.
    for (const [who, loggedIn] of [
      [undefined, true],
      [user, false],
    ] as const) {
      // The connection is off here too, so a visitor keeps Help offline, while a signed-in user
      // does not.
      expect(summary(menuPages(texts, who, loggedIn, false))).toEqual(['Home /public', 'Help /help', 'About /about']);
    }
  });

  it('gives a signed-in user the six entries, those needing the server off while offline', () => {
    expect(summary(menuPages(texts, user, true, true))).toEqual([
      'Home /home',
      'Metadata /metadata',
      'Backup & Restore /admin',
      'Account /account',
      'Help /help',
      'About /about',
    ]);
    expect(summary(menuPages(texts, user, true, false))).toEqual([
      'Home /home',
      'Metadata /metadata (off)',
      'Backup & Restore /admin (off)',
      'Account /account (off)',
      'Help /help (off)',
      'About /about',
    ]);
  });

  it('adds "Admin" last for an administrator, enabled also offline', () => {
    const pages = menuPages(texts, { ...user, isAdmin: true }, true, false);
    expect(pages.at(-1)).toEqual({ title: 'Admin', url: '/admin/admin', icon: 'key', disabled: false });
    expect(pages).toHaveLength(7);
  });
});
