/*
 * Checks that invitations are added and removed by the pair of user and list, and that a user's
 * shown name falls back to the e-mail and is cut to length.
 */
import type { ShareRequest } from './user-record.js';
import { shownName, withRequest, withoutInvitation } from './share-requests.js';

const toRome: ShareRequest = { uid: 'g', name: 'Gina', listId: 'rome', listName: 'Rome' };
const toOslo: ShareRequest = { uid: 'g', name: 'Gina', listId: 'oslo', listName: 'Oslo' };
const benToRome: ShareRequest = { uid: 'b', name: 'Ben', listId: 'rome', listName: 'Rome' };

describe('withRequest', () => {
  it('appends a new invitation and keeps one per user and list', () => {
    expect(withRequest(undefined, toRome)).toEqual([toRome]);
    expect(withRequest([toRome], toOslo)).toEqual([toRome, toOslo]);
    // The renamed copy has the same uid and listId, so it counts as present and the entry with the
    // old name stays.
    expect(withRequest([toRome, benToRome], { ...toRome, name: 'renamed' })).toEqual([toRome, benToRome]);
  });
});

describe('withoutInvitation', () => {
  it("drops only the user's invitation to that list", () => {
    // Ben's entry shares the list and the Oslo entry shares the user; only a match on both is
    // dropped.
    expect(withoutInvitation([toRome, benToRome, toOslo], 'g', 'rome')).toEqual([benToRome, toOslo]);
    expect(withoutInvitation([toRome, benToRome], 'g', 'oslo')).toEqual([toRome, benToRome]);
    expect(withoutInvitation(undefined, 'g', 'rome')).toEqual([]);
  });
});

describe('shownName', () => {
  // An empty display name counts as none, and the 120-letter address is cut to 100.
  it.each([
    [{ displayName: 'Gina', email: 'g@x.test' }, 'Gina'],
    [{ displayName: '', email: 'g@x.test' }, 'g@x.test'],
    [{}, ''],
    [{ email: `${'g'.repeat(120)}@x.test` }, 'g'.repeat(100)],
  ])('%o is shown as %s', (user, name) => {
    expect(shownName(user)).toBe(name);
  });
});
