// One user's attack on the server, in a process of its own so that its work is not counted as the
// server's: `tsx bench/abuse-attacker.ts <db url> <attack>`. Prints "attacking" once it has begun
// and runs until it is ended with SIGTERM.
import { setTimeout as sleep } from 'node:timers/promises';

import { largestList } from './largest-write.js';
import { RawClient } from './raw-client.js';

const [url = '', attack = ''] = process.argv.slice(2);
let stopped = false;
process.on('SIGTERM', () => {
  stopped = true;
  setTimeout(() => process.exit(0), 2000).unref();
});
const stop = () => stopped;

const attacks: Record<string, () => Promise<void>> = {
  async updates() {
    const attacker = new RawClient(url, 'mallory');
    await attacker.ready;
    const values = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`c${i}`, i]));
    console.log('attacking');
    while (!stop() && attacker.ws.readyState === attacker.ws.OPEN) {
      await attacker.request({ t: 'update', path: 'users/mallory/wide', values });
    }
    attacker.close();
  },
  async reads() {
    const attacker = new RawClient(url, 'mallory');
    await attacker.ready;
    console.log('attacking');
    while (!stop() && attacker.ws.readyState === attacker.ws.OPEN) {
      await Promise.all(Array.from({ length: 4 }, () => attacker.request({ t: 'get', path: 'users/mallory/big' })));
    }
    attacker.close();
  },
  async listeners() {
    const sockets = Array.from({ length: 300 }, () => new RawClient(url, 'mallory'));
    await Promise.allSettled(sockets.map((socket) => socket.ready));
    console.log('attacking');
    for (let id = 1; id <= 1000 && !stop(); id++) {
      for (const socket of sockets) {
        if (socket.ws.readyState === socket.ws.OPEN)
          socket.ws.send(JSON.stringify({ t: 'sub', id, path: `users/mallory/l${id}` }));
      }
      await sleep(1);
    }
    while (!stop()) await sleep(20);
    for (const socket of sockets) socket.close();
  },
  async 'never-reads'() {
    const writer = new RawClient(url, 'mallory');
    const stuck = new RawClient(url, 'mallory');
    await Promise.all([writer.ready, stuck.ready]);
    await stuck.subscribe(1, 'users/mallory/blob');
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    console.log('attacking');
    for (let i = 0; !stop() && writer.ws.readyState === writer.ws.OPEN; i++) {
      // As large as a frame may be.
      await writer.request({ t: 'set', path: 'users/mallory/blob', value: `${i % 10}`.repeat(120_000) });
    }
    writer.close();
    stuck.close();
  },
};

/**
 * Sets of a list as large as one write may be, over as many sockets as a user may keep; a write
 * refused for the user's rate is sent again after a moment, as a client that wants it stored does.
 */
async function largeWrites(): Promise<void> {
  const sockets = await Promise.all(
    Array.from({ length: 50 }, async () => {
      const socket = new RawClient(url, 'trudy');
      await socket.ready.catch(() => undefined);
      return socket;
    }),
  );
  const open = sockets.filter((socket) => socket.ws.readyState === socket.ws.OPEN);
  const text = JSON.stringify({ t: 'set', r: 0, w: '?', path: 'users/trudy/list', value: largestList() });
  console.log('attacking');
  await Promise.all(
    open.map(async (socket, i) => {
      const own = text.replace('users/trudy/list', `users/trudy/list${i}`);
      for (let n = 0, again = false; !stop() && socket.ws.readyState === socket.ws.OPEN; n += again ? 0 : 1) {
        const answer = await socket.requestText(own, `big${i}.${n}`);
        again = answer.code === 'too-many-requests' || answer.code === 'busy';
        if (again) await sleep(20);
      }
    }),
  );
  for (const socket of sockets) socket.close();
}
attacks['large-writes'] = largeWrites;

const run = attacks[attack];
if (!run) throw new Error(`unknown attack ${attack}`);
await run();
process.exit(0);
