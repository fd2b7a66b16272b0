/*
 * Checks that a server which lost its PostgreSQL connections delivers live changes again once the
 * database is reachable. Two servers share one schema: one connects directly, the other through a
 * relay that the test can cut. A client of the direct server writes during the outage and after
 * it, and a listener on the cut-off server has to show both writes without having been ended in
 * between.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { DatabaseHandle } from '../../src/database.js';
import { startPgProxy, type PgProxy } from './pg-proxy.js';
import { startTreeServer, watch, type TreeServer } from './server-harness.js';
import { dropSchema, freshSchema, postgresDatabase, postgresUrl } from './tree-harness.js';

describe.runIf(postgresUrl)('a server cut off from PostgreSQL for a while', () => {
  let schema: string;
  let proxy: PgProxy;
  let direct: TreeServer;
  let cutOff: TreeServer;
  let cutOffDatabase: DatabaseHandle;

  beforeAll(async () => {
    schema = await freshSchema();
    proxy = await startPgProxy(postgresUrl ?? '');
    const pool = new pg.Pool({ connectionString: proxy.url, options: `-c search_path=${schema}`, max: 5 });
    // A pg pool emits an error when an idle connection breaks; without a handler Node would throw
    // it and end the test run.
    pool.on('error', () => undefined);
    cutOffDatabase = { kind: 'postgres', url: proxy.url, pool, close: () => pool.end() };
    direct = await startTreeServer(postgresDatabase(schema));
    cutOff = await startTreeServer(cutOffDatabase);
    await direct.app.tree.set('lists/L', {
      header: { id: 'L', name: 'Trip', createdBy: 'owner' },
      sharedWith: { member: { uid: 'member', name: 'Mo' } },
    });
  });
  afterAll(async () => {
    // Restored first, so a test that failed while cut does not leave the server closing against an
    // unreachable database.
    proxy?.restore();
    await Promise.all([direct?.close(), cutOff?.close()]);
    await cutOffDatabase?.close();
    await proxy?.close();
    await dropSchema(schema);
  });

  it('hears the other server again soon after the database returns, missed writes included', async () => {
    const member = cutOff.client('member');
    const items = watch(member.ref('lists/L/items').value$());
    // Waits for the first value, so this listener is already running when the cut comes.
    await items.until(() => true);
    const owner = direct.client('owner');

    proxy.cut();
    // Goes through the direct server, so it is stored while the other one cannot hear of it.
    await owner.ref('lists/L/items/missed').set({ id: 'missed', name: 'Written while cut off' });
    // A long outage: many attempts to listen again fail; the pause between them must not grow with it.
    await vi.waitFor(() => expect(proxy.refused).toBeGreaterThanOrEqual(8), { timeout: 20_000, interval: 50 });
    // A listener opened meanwhile is told to wait, not ended.
    const header = watch(member.ref('lists/L/header/name').value$());
    proxy.restore();

    await items.until((value) => typeof value === 'object' && value !== null && 'missed' in value, 4000);
    await owner.ref('lists/L/items/after').set({ id: 'after', name: 'Written after' });
    await items.until((value) => typeof value === 'object' && value !== null && 'after' in value, 4000);
    expect(await header.until((value) => value === 'Trip', 4000)).toBe('Trip');
    expect(items.error).toBeUndefined();
    items.stop();
    header.stop();
  });
});
