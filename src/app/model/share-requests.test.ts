import type { ShareRequest } from './user-record';
import { shownName, withRequest, withoutUser } from './share-requests';

const toRome: ShareRequest = { uid: 'g', name: 'Gina', listId: 'rome', listName: 'Rome' };
const toOslo: ShareRequest = { uid: 'g', name: 'Gina', listId: 'oslo', listName: 'Oslo' };
const benToRome: ShareRequest = { uid: 'b', name: 'Ben', listId: 'rome', listName: 'Rome' };

describe('withRequest', () => {
  it('appends a new invitation and keeps one per user and list', () => {
    expect(withRequest(undefined, toRome)).toEqual([toRome]);
    expect(withRequest([toRome], toOslo)).toEqual([toRome, toOslo]);
    expect(withRequest([toRome, benToRome], { ...toRome, name: 'renamed' })).toEqual([toRome, benToRome]);
  });
});

describe('withoutUser', () => {
  it("drops the user's invitations to every list and keeps the others", () => {
    expect(withoutUser([toRome, benToRome, toOslo], 'g')).toEqual([benToRome]);
    expect(withoutUser(undefined, 'g')).toEqual([]);
  });
});

describe('shownName', () => {
  it.each([
    [{ displayName: 'Gina', email: 'g@x.test' }, 'Gina'],
    [{ displayName: '', email: 'g@x.test' }, 'g@x.test'],
    [{}, ''],
  ])('%o is shown as %s', (user, name) => {
    expect(shownName(user)).toBe(name);
  });
});
