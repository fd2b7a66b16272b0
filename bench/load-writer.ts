// A load of raw database sockets in a process of its own, so the server's thread is not shared with
// it: `tsx bench/load-writer.ts <db url> <sockets> <writes/s> <seconds> <uid prefix> [warm-up seconds]
// [window] [most unanswered]`. Writes are made at a fixed pace, or with a window as soon as a socket has fewer than
// that many unanswered (so the offer follows what the server takes). They are sent in order on
// their socket, at most 100 unanswered (or the number given; `Infinity` for none, as the app's client
// did before it kept a window), as the app's client does; a write refused as busy is sent
// again alone after a growing pause, the writes behind it waiting for its answer.
// Prints one JSON line: for the writes made after the warm-up, the time from a write's first send
// to its acknowledgement (busy refusals and the pauses before sending it again included), the time
// from when it was made (its wait in this client's queue included), how many sends were refused as
// busy, how many timed writes were never acknowledged, and the acknowledgements per second during
// the timed part.
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';

const [
  url = '',
  socketsText = '20',
  rateText = '16000',
  secondsText = '3',
  prefix = 'load',
  warmText = '0',
  windowText = '0',
  unansweredText = '100',
] = process.argv.slice(2);
const window = Number(windowText);
const sockets = Number(socketsText);
const rate = Number(rateText);
const seconds = Number(secondsText);
const warmMs = Number(warmText) * 1000;
const busyRetryMs = 100;
const maxBusyRetryMs = 5000;
/** Writes sent and not yet answered on a socket, at most, as in the app's client. */
const maxUnanswered = Number(unansweredText);

interface Write {
  readonly r: number;
  readonly timed: boolean;
  readonly madeAt: number;
  /** When the write was first handed to the socket; NaN until then. */
  firstSentAt: number;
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
  /** Writes that may be unanswered at once, halved by a busy refusal and grown again by answers. */
  window: number;
  /** The last write sent when the window was last halved: refusals of writes sent before it say nothing new. */
  cutAt: number;
  sentUpTo: number;
}

function openSocket(uid: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [treeProtocol, tokenProtocol(uid)]);
    ws.once('message', () =>
      resolve({
        ws,
        uid,
        queue: [],
        inFlight: new Map(),
        held: false,
        probe: undefined,
        deferrals: 0,
        window: maxUnanswered,
        cutAt: 0,
        sentUpTo: 0,
      }),
    );
    ws.once('error', reject);
  });
}

const opened = await Promise.all(Array.from({ length: sockets }, (_, i) => openSocket(`${prefix}${i}`)));
const latencies: number[] = [];
const fromMade: number[] = [];
let busy = 0;
let sentTimed = 0;
let stopped = false;
let timedFrom = Number.POSITIVE_INFINITY;
let timedUntil = Number.POSITIVE_INFINITY;
let ackedInWindow = 0;

function send(socket: Socket, write: Write): void {
  if (Number.isNaN(write.firstSentAt)) write.firstSentAt = performance.now();
  socket.inFlight.set(write.r, write);
  socket.sentUpTo = Math.max(socket.sentUpTo, write.r);
  socket.ws.send(
    JSON.stringify({ t: 'update', r: write.r, w: `w${write.r}`, path: `users/${socket.uid}`, values: { n: write.r } }),
  );
}

function pump(socket: Socket): void {
  if (socket.held || stopped) return;
  const room = Math.floor(socket.window) - socket.inFlight.size;
  if (room <= 0) return;
  for (const write of socket.queue.splice(0, room)) send(socket, write);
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
      if (write.timed) {
        latencies.push(now - write.firstSentAt);
        fromMade.push(now - write.madeAt);
      }
      if (now >= timedFrom && now < timedUntil) ackedInWindow++;
      socket.window = Math.min(maxUnanswered, socket.window + 1 / socket.window);
      if (probe) {
        socket.deferrals = 0;
        socket.held = false;
      }
      pump(socket);
      return;
    }
    if (message.code !== 'busy') return;
    busy++;
    if (write.r > socket.cutAt) {
      socket.window = Math.max(1, socket.window / 2);
      socket.cutAt = socket.sentUpTo;
    }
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
  const timed = performance.now() >= timedFrom;
  const make = (socket: Socket) => {
    r++;
    if (timed) sentTimed++;
    socket.queue.push({ r, timed, madeAt: performance.now(), firstSentAt: Number.NaN });
  };
  if (window > 0) {
    for (const socket of opened) while (socket.inFlight.size + socket.queue.length < window) make(socket);
  } else {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    while (r < due) {
      const socket = opened[(r + 1) % sockets];
      if (!socket) break;
      make(socket);
    }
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
console.log(
  JSON.stringify({
    latencies,
    fromMade,
    busy,
    sent: sentTimed,
    unacknowledged: sentTimed - latencies.length,
    ackedPerSecond: ackedInWindow / seconds,
  }),
);
