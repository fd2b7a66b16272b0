// A load of raw database sockets in a process of its own, so the server's thread is not shared with
// it: `tsx bench/load-writer.ts <db url> <sockets> <writes/s> <seconds> <uid prefix> [warm-up seconds]`.
// Writes are made at a fixed pace and sent in order on their socket; a write refused as busy is
// sent again alone after a growing pause, the writes behind it waiting for its answer, as the
// app's client does.
// Prints one JSON line: for the writes made after the warm-up, the time from the send that was
// acknowledged to its acknowledgement, how many sends were refused as busy, and the
// acknowledgements per second during the timed part.
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';

const [url = '', socketsText = '20', rateText = '16000', secondsText = '3', prefix = 'load', warmText = '0'] =
  process.argv.slice(2);
const sockets = Number(socketsText);
const rate = Number(rateText);
const seconds = Number(secondsText);
const warmMs = Number(warmText) * 1000;
const busyRetryMs = 100;
const maxBusyRetryMs = 5000;

interface Write {
  readonly r: number;
  readonly timed: boolean;
  sentAt: number;
}

interface Socket {
  readonly ws: WebSocket;
  readonly uid: string;
  /** Made and not sent yet, or sent again after a refusal, in order. */
  queue: Write[];
  readonly inFlight: Map<number, Write>;
  held: boolean;
  /** The write sent again alone after a busy refusal, while the others wait for its answer. */
  probe: Write | undefined;
  deferrals: number;
}

function openSocket(uid: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [treeProtocol, tokenProtocol(uid)]);
    ws.once('message', () =>
      resolve({ ws, uid, queue: [], inFlight: new Map(), held: false, probe: undefined, deferrals: 0 }),
    );
    ws.once('error', reject);
  });
}

const opened = await Promise.all(Array.from({ length: sockets }, (_, i) => openSocket(`${prefix}${i}`)));
const latencies: number[] = [];
let busy = 0;
let sentTimed = 0;
let stopped = false;
let timedFrom = Number.POSITIVE_INFINITY;
let timedUntil = Number.POSITIVE_INFINITY;
let ackedInWindow = 0;

function send(socket: Socket, write: Write): void {
  write.sentAt = performance.now();
  socket.inFlight.set(write.r, write);
  socket.ws.send(
    JSON.stringify({ t: 'update', r: write.r, w: `w${write.r}`, path: `users/${socket.uid}`, values: { n: write.r } }),
  );
}

function pump(socket: Socket): void {
  if (socket.held || stopped) return;
  for (const write of socket.queue) send(socket, write);
  socket.queue = [];
}

function retryLater(socket: Socket): void {
  const pause = Math.min(maxBusyRetryMs, busyRetryMs * 2 ** socket.deferrals++) * (0.5 + Math.random() * 0.5);
  setTimeout(() => {
    const first = socket.queue.shift();
    if (!first || stopped) return;
    socket.probe = first;
    send(socket, first);
  }, pause);
}

for (const socket of opened) {
  socket.ws.on('message', (data: WebSocket.RawData) => {
    const message = JSON.parse(data.toString()) as { t: string; r?: number; code?: string };
    const write = message.r === undefined ? undefined : socket.inFlight.get(message.r);
    if (!write) return;
    socket.inFlight.delete(write.r);
    const probe = socket.probe === write;
    if (probe) socket.probe = undefined;
    const now = performance.now();
    if (message.t === 'ok') {
      if (write.timed) latencies.push(now - write.sentAt);
      if (now >= timedFrom && now < timedUntil) ackedInWindow++;
      if (probe) {
        socket.deferrals = 0;
        socket.held = false;
        pump(socket);
      }
      return;
    }
    if (message.code !== 'busy') return;
    busy++;
    if (stopped) return;
    socket.queue.push(write);
    socket.queue.sort((a, b) => a.r - b.r);
    if (probe || !socket.held) {
      socket.held = true;
      retryLater(socket);
    }
  });
}

let r = 0;
const started = performance.now();
timedFrom = started + warmMs;
timedUntil = timedFrom + seconds * 1000;
while (performance.now() < timedUntil) {
  const due = Math.floor(((performance.now() - started) / 1000) * rate);
  const timed = performance.now() >= timedFrom;
  for (; r < due;) {
    r++;
    const socket = opened[r % sockets];
    if (!socket) break;
    if (timed) sentTimed++;
    socket.queue.push({ r, timed, sentAt: 0 });
  }
  for (const socket of opened) pump(socket);
  await new Promise((resolve) => setImmediate(resolve));
}
// Writes not sent by the end are dropped; those in flight are waited for.
stopped = true;
for (const socket of opened) socket.queue = [];
const deadline = performance.now() + 60_000;
while (opened.some((socket) => socket.inFlight.size > 0) && performance.now() < deadline) {
  await new Promise((resolve) => setTimeout(resolve, 20));
}
for (const socket of opened) socket.ws.close();
console.log(JSON.stringify({ latencies, busy, sent: sentTimed, ackedPerSecond: ackedInWindow / seconds }));
