// App clients writing as fast as the server acknowledges, in a process of their own so that the
// server's thread is not shared with them: `tsx bench/ack-clients.ts <db url> <clients> <writes in
// flight per client> <seconds>`, after a warm-up second whose writes are not counted. Client n
// signs in as `w<n>` (the bench server takes uids as tokens) and updates items of `lists/rate`.
// Prints one JSON line: the writes acknowledged during the timed part and its length in seconds.
import WebSocket from 'ws';

import type { SocketFactory } from '../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../src/app/platform/tree-db/tree-db.js';

const [url = '', clientsText = '10', windowText = '100', secondsText = '3'] = process.argv.slice(2);
const clients = Number(clientsText);
const window = Number(windowText);
const seconds = Number(secondsText);

const dbs = Array.from(
  { length: clients },
  (_, i) => new TreeDb({ url, getToken: async () => `w${i}`, WebSocket: WebSocket as unknown as SocketFactory }),
);
await Promise.all(dbs.map((db) => db.ref('lists/rate/header/id').get()));
let acked = 0;
let running = true;
const loop = async (n: number) => {
  const db = dbs[n % clients] as TreeDb;
  for (let i = n; running; i += clients * window) {
    await db.ref(`lists/rate/items/i${i % 500}`).update({ isPacked: i % 2 === 0, packedQuantity: i % 7 });
    acked++;
  }
};
const loops = Array.from({ length: clients * window }, (_, n) => loop(n));
await new Promise((resolve) => setTimeout(resolve, 1000));
acked = 0;
const started = performance.now();
await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
running = false;
const counted = acked;
const elapsed = (performance.now() - started) / 1000;
await Promise.all(loops);
for (const db of dbs) db.disconnect();
console.log(JSON.stringify({ acked: counted, seconds: elapsed }));
