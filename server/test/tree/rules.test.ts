/*
 * Runs tables of reads and writes by different users against one seeded tree and checks what the
 * access rules let through. A table row names the user, the request and the outcome, and the
 * suites at the end turn rows into tests. Writes go through writeAs and reads through the hub,
 * while the seed is put in place with the tree's own set. The tree is seeded again before each
 * test, so a row can rely on the seed and not on the rows before it. Items have a suite of their
 * own, because a write to a deleted item is refused with a different code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { WriteRequest } from '../../../protocol/tree-ops.js';
import type { TreeService } from '../../src/tree/tree-service.js';
import { openTree } from './tree-harness.js';

/**
 * The uid is the other party of the invitation: the invited user in sentRequests, the inviting one
 * in pendingRequests. The owner's invite('guest', 'L') and the guest's invite('owner', 'L') are
 * therefore two ends of one invitation.
 */
const invite = (uid: string, listId: string) => ({ uid, name: uid, listId, listName: 'Trip' });

/**
 * The users differ in their tie to list L: owner created it, member and member2 share it, guest
 * has a pending invitation to it, and stranger has none of these. The invitation arrays also hold
 * entries about other people, such as third and x, so that a row can show whether these are kept
 * or hidden. Changing a record here changes expected values below, as many rows refer to the seed.
 */
const seed = {
  users: {
    owner: {
      uid: 'owner',
      displayName: 'Olive',
      email: 'olive@example.com',
      deviceId: 'd1',
      metricUnit: true,
      categoryList: { c1: { name: 'Food' } },
      myLists: { L: { id: 'L', name: 'Trip' } },
      sentRequests: [invite('guest', 'L'), invite('other', 'M')],
      pendingRequests: [invite('x', 'Z')],
    },
    member: { uid: 'member', email: 'mo@example.com', myLists: { L: { id: 'L', name: 'Trip', createdBy: 'owner' } } },
    member2: { uid: 'member2', email: 'may@example.com' },
    guest: { uid: 'guest', email: 'gus@example.com', pendingRequests: [invite('owner', 'L'), invite('third', 'Q')] },
    stranger: { uid: 'stranger', email: 'sue@example.com' },
    admin: { uid: 'admin', email: 'ada@example.com', isAdmin: true },
  },
  lists: {
    L: {
      header: { id: 'L', name: 'Trip', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' }, member2: { uid: 'member2', name: 'May' } },
      items: { i1: { id: 'i1', name: 'Socks' } },
    },
    // Stored before lists named their owner.
    O: { header: { id: 'O', name: 'Old trip' }, items: { o1: { id: 'o1', name: 'Map' } } },
  },
  templates: { languages: [{ code: 'en', name: 'English' }] },
  messages: { all: { header: 'Hi', message: 'Welcome' } },
};

const set = (path: string, value: unknown): WriteRequest => ({ kind: 'set', path, value });
/**
 * The keys are paths below the given one and may be several levels deep: on lists/O,
 * 'items/o1/name' writes lists/O/items/o1/name. A null value removes what is at its key.
 */
const update = (path: string, values: Record<string, unknown>): WriteRequest => ({ kind: 'update', path, values });
const remove = (path: string): WriteRequest => ({ kind: 'remove', path });

/** [who, write, allowed, then the value stored at a path] */
type WriteCase = [string, WriteRequest, boolean, [string, unknown]?];

/**
 * A row without a fourth element checks only whether the write is taken. The invitation rows need
 * it, because a write there can be allowed and still be stored differently from what was sent. The
 * guest has entries from owner and third; when stranger sends one in its own name and a forged one
 * in the owner's, the result is the two stored entries followed by the stranger's own. When owner
 * sends an empty array, only the owner's entry goes and that of third stays.
 */
const writeCases: Record<string, WriteCase[]> = {
  'own record, isAdmin protected': [
    ['stranger', update('users/stranger', { displayName: 'Sue', darkTheme: true }), true],
    ['stranger', set('users/stranger/isAdmin', true), false],
    ['stranger', update('users/stranger', { isAdmin: true }), false],
    ['admin', remove('users/admin/isAdmin'), false],
    ['admin', set('users/admin', { uid: 'admin' }), false],
    ['admin', set('users/stranger/isAdmin', true), true, ['users/stranger/isAdmin', true]],
    ['stranger', set('users/owner/displayName', 'Mallory'), false],
    ['stranger', set('users/owner', { uid: 'owner' }), false],
    ['owner', set('users/owner/uid', 'guest'), false],
    ['owner', set('users/owner/email', 'gus@example.com'), false],
    ['owner', update('users/owner', { email: 'olive@example.com', displayName: 'Olive O.' }), true],
    ['admin', set('users', seed.users), false],
  ],
  'invitation merges': [
    [
      'stranger',
      set('users/guest/pendingRequests', [invite('stranger', 'S1'), invite('owner', 'FORGED')]),
      true,
      ['users/guest/pendingRequests', [invite('owner', 'L'), invite('third', 'Q'), invite('stranger', 'S1')]],
    ],
    ['owner', set('users/guest/pendingRequests', []), true, ['users/guest/pendingRequests', [invite('third', 'Q')]]],
    ['guest', set('users/owner/sentRequests', []), true, ['users/owner/sentRequests', [invite('other', 'M')]]],
    [
      'guest',
      set('users/owner/sentRequests', [invite('guest', 'L'), invite('guest', 'NEW'), invite('other', 'M')]),
      true,
      ['users/owner/sentRequests', [invite('guest', 'L'), invite('other', 'M')]],
    ],
    ['stranger', set('users/nobody/pendingRequests', [invite('stranger', 'S1')]), false],
    ['stranger', set('users/guest/pendingRequests/0', invite('stranger', 'S1')), false],
    ['stranger', set('users/guest/myLists/X', { id: 'X' }), false],
  ],
  "another user's myLists": [
    ['owner', remove('users/member/myLists/L'), true, ['users/member/myLists', null]],
    ['stranger', remove('users/member/myLists/L'), false],
    ['owner', set('users/member/myLists/L', { id: 'L', name: 'Renamed' }), false],
  ],
  'list members': [
    ['member', update('lists/L/items/i1', { name: 'Wool socks' }), true],
    ['member', set('lists/L/lastUpdate', { lastUpdateByUser: 'member' }), true],
    ['stranger', update('lists/L/items/i1', { name: 'x' }), false],
    ['stranger', set('lists/L/header/name', 'x'), false],
  ],
  'creating and restoring lists': [
    ['stranger', set('lists/N', { header: { id: 'N', createdBy: 'stranger' } }), true],
    ['stranger', set('lists/N/header', { id: 'N', name: 'New', createdBy: 'stranger' }), true],
    ['stranger', set('lists/N', { header: { id: 'N', createdBy: 'owner' } }), false],
    ['stranger', set('lists/N/header/id', 'N'), false],
    ['stranger', set('lists/L', { header: { id: 'L', createdBy: 'stranger' } }), false],
    ['owner', set('lists/L', { header: { id: 'L', createdBy: 'owner' }, items: { a: { name: 'a' } } }), true],
    ['member', set('lists/L', { header: { id: 'L', createdBy: 'owner' } }), false],
  ],
  'removing lists and members': [
    ['owner', remove('lists/L'), true, ['lists/L', null]],
    ['member', remove('lists/L'), false],
    ['member', remove('lists/L/sharedWith/member'), true],
    ['owner', remove('lists/L/sharedWith/member'), true],
    ['member', remove('lists/L/sharedWith/member2'), false],
    ['member', remove('lists/L/sharedWith'), false],
  ],
  'joining sharedWith': [
    ['guest', set('lists/L/sharedWith/guest', { uid: 'guest', name: 'Gus' }), true],
    ['stranger', set('lists/L/sharedWith/stranger', { uid: 'stranger', name: 'Sue' }), false],
    ['guest', update('lists/L/sharedWith', { guest: { uid: 'guest' }, stranger: { uid: 'stranger' } }), false],
    ['guest', set('lists/L/items/x', { name: 'x' }), false],
    ['owner', set('lists/L/sharedWith/stranger', { uid: 'stranger' }), false],
  ],
  'a stored list without an owner': [
    ['stranger', set('lists/O/header/createdBy', 'stranger'), false],
    ['stranger', update('lists/O', { 'header/createdBy': 'stranger', 'items/o1/name': 'Mine' }), false],
    ['stranger', set('lists/O', { header: { id: 'O', createdBy: 'stranger' } }), false],
    ['stranger', remove('lists/O'), false],
    ['admin', set('lists/O/header/createdBy', 'owner'), true, ['lists/O/header/createdBy', 'owner']],
  ],
  'header/createdBy': [
    ['member', set('lists/L/header/createdBy', 'member'), false],
    ['owner', set('lists/L/header', { id: 'L', name: 'No owner' }), false],
    ['owner', update('lists/L/header', { name: 'Renamed', createdBy: 'owner' }), true],
    ['admin', set('lists/L/header/createdBy', 'member'), true],
  ],
  'templates, messages and the top': [
    ['stranger', set('templates/en/Beach', [{ name: 'Towel', category: 'Bath' }]), false],
    ['admin', set('templates/en/Beach', [{ name: 'Towel', category: 'Bath' }]), true],
    ['stranger', set('messages/all', { header: 'x' }), false],
    ['admin', set('messages/web', { header: 'x' }), true],
    ['stranger', set('', {}), false],
    ['stranger', remove('users'), false],
    ['stranger', set('other/x', 1), false],
  ],
};

/** [who, path, query child and value or undefined, expected value, or 'denied'] */
type ReadCase = [string, string, [string, string]?, unknown?];

/**
 * A read can be refused or cut down to the visible part. A stranger reading users/owner gets uid,
 * displayName and email, yet asking for deviceId directly is denied. The invitation arrays are
 * filtered by reader: guest sees the one entry about guest, and stranger gets null because nothing
 * is left. Missing data differs by place: users/nobody/uid reads as null, while lists/none is
 * denied. The word 'denied' marks a refusal, so no row can expect that string as a stored value.
 */
const readCases: Record<string, ReadCase[]> = {
  'own and public fields': [
    ['stranger', 'users/stranger', undefined, seed.users.stranger],
    ['stranger', 'users/owner', undefined, { uid: 'owner', displayName: 'Olive', email: 'olive@example.com' }],
    ['stranger', 'users/owner/email', undefined, 'olive@example.com'],
    ['stranger', 'users/owner/uid', undefined, 'owner'],
    ['stranger', 'users/nobody/uid', undefined, null],
    ['stranger', 'users/owner/deviceId', undefined, 'denied'],
    ['stranger', 'users/owner/myLists', undefined, 'denied'],
    ['stranger', 'users', undefined, 'denied'],
  ],
  'scoped invitation arrays': [
    ['guest', 'users/owner/sentRequests', undefined, [invite('guest', 'L')]],
    ['stranger', 'users/owner/sentRequests', undefined, null],
    ['owner', 'users/guest/pendingRequests', undefined, [invite('owner', 'L')]],
    ['guest', 'users/owner/sentRequests/0', undefined, 'denied'],
    [
      'guest',
      'users/owner',
      undefined,
      { uid: 'owner', displayName: 'Olive', email: 'olive@example.com', sentRequests: [invite('guest', 'L')] },
    ],
  ],
  'the e-mail query': [
    [
      'stranger',
      'users',
      ['email', 'olive@example.com'],
      { owner: { uid: 'owner', displayName: 'Olive', email: 'olive@example.com' } },
    ],
    ['stranger', 'users', ['email', 'none@example.com'], null],
    ['stranger', 'users', ['displayName', 'Olive'], 'denied'],
    ['admin', 'users', ['email', 'olive@example.com'], { owner: seed.users.owner }],
  ],
  "owner's master lists": [
    ['member', 'users/owner/categoryList', undefined, seed.users.owner.categoryList],
    ['stranger', 'users/owner/categoryList', undefined, 'denied'],
    ['guest', 'users/owner/locationList', undefined, 'denied'],
  ],
  lists: [
    ['member', 'lists/L', undefined, seed.lists.L],
    ['owner', 'lists/L/items', undefined, seed.lists.L.items],
    ['stranger', 'lists/L', undefined, 'denied'],
    ['guest', 'lists/L/header', undefined, 'denied'],
    ['stranger', 'lists', undefined, 'denied'],
    ['stranger', 'lists/none', undefined, 'denied'],
  ],
  'templates, messages, administrators': [
    ['stranger', 'templates/languages', undefined, seed.templates.languages],
    ['stranger', 'messages/all', undefined, seed.messages.all],
    ['admin', 'users/owner', undefined, seed.users.owner],
    ['stranger', '', undefined, 'denied'],
  ],
};

describe('access rules', () => {
  let tree: TreeService;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    // Taken from the seed once, so the account addresses stay the same even when a test writes to
    // a user's record.
    const emails = new Map(Object.entries(seed.users).map(([uid, record]) => [uid, record.email]));
    ({ tree, dispose } = await openTree('sqlite', {
      emailOf: async (uid) => emails.get(uid) ?? null,
      // Searches the map backwards, from address to uid, and gives null for an address nobody has.
      uidOf: async (email) => [...emails].find(([, known]) => known === email)?.[0] ?? null,
      list: async () => [],
    }));
  });
  // Writing at the root replaces the whole tree, which also clears what an earlier row created.
  // Without it, the rows that expect lists/N to be absent would find the list of a row before
  // them.
  beforeEach(() => tree.set('', seed));
  afterAll(() => dispose());

  describe.each(Object.entries(writeCases))('writes: %s', (_, cases) => {
    it.each(cases)('%s %j → allowed %s', async (uid, request, allowed, after) => {
      const write = tree.writeAs(uid, null, request);
      // The code is checked as well, so a write that fails for another reason does not pass as
      // refused.
      if (allowed) await write;
      else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      if (after) expect(await tree.get(after[0])).toEqual(after[1]);
      // Comparing the whole tree shows that a refused write left no part behind. In one row guest
      // adds both guest and stranger to sharedWith; guest could join alone, but the two together
      // must store neither.
      if (!allowed) expect(await tree.get('')).toEqual(seed);
    });
  });

  // These refusals carry the code not-found and hold for administrators too, so they are separate
  // from the question of who may write.
  describe('an item written to keeps its id and name, so a change never brings back a deleted item', () => {
    // Twenty items, m0 to m19, so that one write can touch many items at once and a single deleted
    // one among them still has to be noticed.
    const many = Object.fromEntries(
      Array.from({ length: 20 }, (_, n) => [`m${n}`, { id: `m${n}`, name: `Item ${n}` }]),
    );
    // Builds the values of an update that sets one field on several items: fields(['i1', 'gone'],
    // 'notes', 'x') gives { 'i1/notes': 'x', 'gone/notes': 'x' }.
    const fields = (ids: string[], field: string, value: unknown) =>
      Object.fromEntries(ids.map((id) => [`${id}/${field}`, value]));
    // Each row holds a title, the user, the request and whether it is taken. The item 'gone' is
    // not stored, so a change to one of its fields would create an item without id and name, while
    // removing such a field is harmless and allowed. In the last row, i1x only begins with the
    // same characters as i1: it is another item, and the removal of i1 does not cover the change
    // to it.
    const cases: [string, string, WriteRequest, boolean][] = [
      ['a field of a stored item', 'member', update('lists/L/items/i1', { isPacked: true }), true],
      ['a field of a deleted item', 'member', update('lists/L/items', { 'gone/isPacked': true }), false],
      ['the same by an administrator', 'admin', set('lists/L/items/gone/quantity', 2), false],
      [
        'one deleted item among stored ones',
        'member',
        update('lists/L/items', fields(['i1', 'gone'], 'notes', 'x')),
        false,
      ],
      [
        'one deleted item among many',
        'owner',
        update('lists/L/items', fields([...Object.keys(many), 'gone'], 'notes', 'x')),
        false,
      ],
      ['many stored items', 'owner', update('lists/L/items', fields(Object.keys(many), 'notes', 'x')), true],
      ['a new item with id and name', 'member', set('lists/L/items/n', { id: 'n', name: 'New' }), true],
      ['a new item without id', 'member', set('lists/L/items/n', { name: 'New' }), false],
      ['the name cleared', 'member', update('lists/L/items/i1', { name: null }), false],
      ['a deletion', 'member', remove('lists/L/items/i1'), true],
      [
        'only removals, also of a deleted item',
        'member',
        update('lists/L/items', { i1: null, 'gone/notes': null }),
        true,
      ],
      [
        'deleted and changed in one write',
        'member',
        update('lists/L/items', { i1: null, 'i1x/isPacked': true }),
        false,
      ],
    ];
    it.each(cases)('%s', async (_, uid, request, allowed) => {
      // Replaces the items with i1 and the twenty others, so all but 'gone', 'n' and 'i1x' are
      // stored when the write comes.
      await tree.set('lists/L/items', { ...seed.lists.L.items, ...many });
      // Read back from the tree, because the added items make the list differ from the seed.
      const before = await tree.get('lists/L');
      const write = tree.writeAs(uid, null, request);
      // An allowed row ends here and is judged only by the write being taken; the checks below are
      // for refused ones.
      if (allowed) return void (await write);
      await expect(write).rejects.toMatchObject({ code: 'not-found' });
      // A refused update must not have changed the stored items it also named, such as i1 next to
      // 'gone'.
      expect(await tree.get('lists/L')).toEqual(before);
    });
  });

  describe.each(Object.entries(readCases))('reads: %s', (_, cases) => {
    it.each(cases)('%s reads %s %j', async (uid, path, query, expected) => {
      const read = tree.hub.readOnce(uid, path, query ? { child: query[0], equals: query[1] } : undefined);
      // A refused read has to reject. An empty answer would not do, since null is a valid expected
      // value in other rows.
      if (expected === 'denied') await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
      else expect(await read).toEqual(expected);
    });
  });
});
