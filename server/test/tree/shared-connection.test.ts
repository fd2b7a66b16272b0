/*
 * Holds a transaction open on the SQLite connection the tree uses, writes to the tree meanwhile
 * and rolls back, expecting the write to survive.
 */
import { afterEach, expect, it } from 'vitest';

import { TreeService } from '../../src/tree/tree-service.js';
import { sqliteDatabase } from './tree-harness.js';

/**
 * Lets the event loop go round `count` times, so that pending work can advance without a fixed
 * delay.
 */
const turns = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
};

let close: (() => Promise<void>) | undefined;
afterEach(() => close?.());

// The sign-in service runs its transactions on the same SQLite connection, across awaits.
it('keeps an acknowledged write when a transaction of the sign-in service open meanwhile rolls back', async () => {
  const database = sqliteDatabase();
  if (database.kind !== 'sqlite') throw new Error('SQLite expected');
  const tree = await TreeService.open(database, { onError: (error) => console.error(error) });
  close = async () => {
    await tree.close();
    await database.close();
  };
  database.sqlite.prepare('BEGIN').run();
  const written = tree.set('lists/L1/header', { name: 'Trip', createdBy: 'u1' });
  // The write has to lose this race: acknowledged inside the open transaction, it would be undone
  // by the ROLLBACK.
  const acknowledgedInside = await Promise.race([written.then(() => true), turns(200).then(() => false)]);
  database.sqlite.prepare('ROLLBACK').run();
  await written;
  expect(await tree.get('lists/L1/header')).toEqual({ name: 'Trip', createdBy: 'u1' });
  expect(acknowledgedInside).toBe(false);
});
