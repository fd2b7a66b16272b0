/*
 * Checks that servers sharing one database must agree on AUTH_SECRET while they run, once for each
 * engine that has a URL. The first server is handed to each later start, so that they all meet in
 * its database, and storedFingerprints reads the rows by plain SQL, past the servers.
 */
import { describe, expect, it } from 'vitest';

import { engines, startServer, type TestServer } from './harness.js';

const secretA = 'a'.repeat(40);
const secretB = 'b'.repeat(40);

async function storedFingerprints(server: TestServer): Promise<string[]> {
  const sql = 'SELECT fingerprint FROM server_secret ORDER BY fingerprint';
  if (server.database.kind === 'sqlite') {
    return (server.database.sqlite.prepare(sql).all() as { fingerprint: string }[]).map((row) => row.fingerprint);
  }
  return (await server.database.pool.query<{ fingerprint: string }>(sql)).rows.map((row) => row.fingerprint);
}

for (const engine of engines) {
  describe.skipIf(!engine.url)(`servers sharing a database on ${engine.name}`, () => {
    it('refuse to start beside a running server with another AUTH_SECRET, and take a new one once all stopped', async () => {
      const first = await startServer(engine.url ?? '', { AUTH_SECRET: secretA });
      const twins: TestServer[] = [];
      try {
        twins.push(await startServer('', { AUTH_SECRET: secretA }, first));
        await expect(startServer('', { AUTH_SECRET: secretB }, first)).rejects.toThrow(
          /different AUTH_SECRET.*same AUTH_SECRET/,
        );
        const fingerprints = await storedFingerprints(first);
        // One row for each of the two running servers, equal because both use secretA; the refused
        // start has left none behind.
        expect(fingerprints).toHaveLength(2);
        expect(new Set(fingerprints).size).toBe(1);
        for (const stored of fingerprints) {
          expect(stored).not.toContain('aaaa');
          expect(stored).toMatch(/^[0-9a-f]{64}$/);
        }
        // Once every server with the old secret has shut down, a new secret is taken.
        for (const twin of twins.splice(0)) await twin.app.close();
        await first.app.close();
        twins.push(await startServer('', { AUTH_SECRET: secretB }, first));
      } finally {
        // Holds just the twins still open, since the body splices out those it closes. The first
        // server goes last, after the ones started on its database.
        for (const twin of twins) await twin.app.close();
        await first.close();
      }
    });
  });
}
