/*
 * Pins the four-minute window after a sign-in and the choice of a user's own lists, both as plain
 * functions with fixed times and a literal user record.
 */
import type { UserRecord } from '../../model/index.js';
import { ownListIds, signedInRecently } from './account-preferences.js';

describe('signedInRecently', () => {
  const signIn = new Date('2026-01-01T10:00:00Z');
  // The limit is inclusive: 10:00:00 plus 240,000 ms is 10:04:00, which still passes. An undefined
  // sign-in time is never recent, however early the clock.
  it.each([
    ['3 minutes after signing in', signIn, '2026-01-01T10:03:00Z', true],
    ['exactly 4 minutes after', signIn, '2026-01-01T10:04:00Z', true],
    ['5 minutes after', signIn, '2026-01-01T10:05:00Z', false],
    ['after a restart without signing in', undefined, '2026-01-01T10:01:00Z', false],
  ])('%s: %s', (_case, last, now, recent) => {
    expect(signedInRecently(last, new Date(now))).toBe(recent);
  });
});

describe('ownListIds', () => {
  it('counts lists without a creator or created by the user, not lists shared with the user', () => {
    const user: UserRecord = {
      uid: 'me',
      myLists: [
        { id: 'old', name: 'Old' },
        { id: 'mine', name: 'Mine', createdBy: 'me' },
        { id: 'theirs', name: 'Theirs', createdBy: 'other' },
      ],
    };
    expect(ownListIds(user)).toEqual(['old', 'mine']);
    expect(ownListIds({ uid: 'me' })).toEqual([]);
  });
});
