/*
 * Checks the map from uid to name that packerNames$ emits for a list, using fixed streams for the
 * header and the user and a lookup function for the owner's record. One test follows a shared list
 * through two emissions, the other a list that is not shared.
 */
import { firstValueFrom, of, Subject, take, toArray } from 'rxjs';

import { type ListHeader, type UserRecord } from '../../model/index.js';
import { packerNames$ } from './packer-names.js';

const me: UserRecord = { uid: 'u2', displayName: 'Bo Lind' };

describe('packerNames$', () => {
  it('names the members who joined, the user, and the owner from its record', async () => {
    const header: ListHeader = {
      id: 'l',
      name: 'Trip',
      createdBy: 'u1',
      sharedWith: [{ uid: 'u3', name: 'cy@x.test' }],
    };
    // A subject emits nothing by itself, so the test decides when the owner's name arrives.
    const owner = new Subject<string | undefined>();
    const names = packerNames$(of(header), of(me), () => owner).pipe(take(2), toArray());
    // Subscribes before the name is sent, because a Subject does not replay earlier values to late
    // subscribers.
    const done = firstValueFrom(names);
    owner.next('Ann Berg');
    const [first, second] = await done;
    // The first map is already there without the owner; u1 gets a name only in the second.
    expect([...first]).toEqual([
      ['u3', 'cy@x.test'],
      ['u2', 'Bo Lind'],
    ]);
    expect(second.get('u1')).toBe('Ann Berg');
  });

  it('knows nobody on a list that is not shared, and asks for no record then', async () => {
    const asked: string[] = [];
    const names = await firstValueFrom(
      packerNames$(of({ id: 'l', name: 'Solo', createdBy: 'u2' }), of(me), (uid) => {
        asked.push(uid);
        return of('x');
      }),
    );
    expect(names.size).toBe(0);
    expect(asked).toEqual([]);
  });
});
