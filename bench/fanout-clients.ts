// The clients of the fan-out benchmark in a process of their own, so that the server's thread is not
// shared with them: `tsx bench/fanout-clients.ts <db|bare> <url> <writes/s> <seconds> <pairs>`.
// Each pair is a writer and a reader of one list, both listening to it: 2 x <pairs> sockets. The
// writers change the list's `lastUpdate` at a fixed pace over all pairs; the time from a write's
// send until the reader of its pair has it is timed, after a warm-up second. `db` speaks the
// database protocol; `bare` speaks to a plain broadcast server that sends each frame to its pair.
// Prints one JSON line: { latencies, errors, codes, lost }: refused writes by code, and timed writes
// taken whose value never reached their reader.
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';

const [mode = 'db', url = '', rateText = '2000', secondsText = '3', pairsText = '500'] = process.argv.slice(2);
const rate = Number(rateText);
const seconds = Number(secondsText);
const pairs = Number(pairsText);
const warmMs = 1000;

function open(uid: string, pair: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws =
      mode === 'db'
        ? new WebSocket(url, [treeProtocol, tokenProtocol(uid)])
        : new WebSocket(`${url}?pair=${pair}`, { perMessageDeflate: false });
    ws.once('error', reject);
    if (mode !== 'db') {
      ws.once('open', () => resolve(ws));
      return;
    }
    // Ready once the first value of the list's lastUpdate has come.
    ws.once('message', () => {
      ws.send(JSON.stringify({ t: 'sub', id: 1, path: `lists/f${pair}/lastUpdate` }));
      const first = (data: WebSocket.RawData) => {
        if (!data.toString().startsWith('{"t":"value","id":1,')) return;
        ws.off('message', first);
        resolve(ws);
      };
      ws.on('message', first);
    });
  });
}

const writers: WebSocket[] = [];
const readers: WebSocket[] = [];
for (let p = 0; p < pairs; p += 50) {
  const batch = Array.from({ length: Math.min(50, pairs - p) }, (_, i) => p + i);
  writers.push(...(await Promise.all(batch.map((q) => open(`a${q}`, q)))));
  readers.push(...(await Promise.all(batch.map((q) => open(`b${q}`, q)))));
}

const sentAt = new Map<number, number>();
const latencies: number[] = [];
let errors = 0;
const codes: Record<string, number> = {};
let timedFrom = Number.POSITIVE_INFINITY;
const stamp = /"s(\d+)"/;
for (const reader of readers) {
  reader.on('message', (data: WebSocket.RawData) => {
    const now = performance.now();
    const seq = stamp.exec(data.toString())?.[1];
    const at = seq === undefined ? undefined : sentAt.get(Number(seq));
    if (at === undefined) return;
    sentAt.delete(Number(seq));
    if (at >= timedFrom) latencies.push(now - at);
  });
}
for (const writer of writers) {
  writer.on('message', (data: WebSocket.RawData) => {
    const text = data.toString();
    if (!text.startsWith('{"t":"error"')) return;
    errors++;
    // A refused write never reaches the reader: it is counted as refused, not as lost.
    const r = /"r":(\d+)/.exec(text)?.[1];
    if (r !== undefined) sentAt.delete(Number(r));
    const code = /"code":"([\w-]+)"/.exec(text)?.[1] ?? 'unknown';
    codes[code] = (codes[code] ?? 0) + 1;
  });
}

// Stamps and write ids new in every run: a value written before would change nothing and be sent to
// no one, and a write id used before is applied once only.
const base = Date.now() * 10;
let n = 0;
const started = performance.now();
timedFrom = started + warmMs;
const until = timedFrom + seconds * 1000;
while (performance.now() < until) {
  const due = Math.floor(((performance.now() - started) / 1000) * rate);
  for (; n < due; n++) {
    const seq = base + n;
    const p = n % pairs;
    const writer = writers[p];
    if (!writer) break;
    sentAt.set(seq, performance.now());
    const lastUpdate = { lastUpdateOn: `s${seq}`, lastUpdateByUser: `a${p}` };
    writer.send(
      JSON.stringify(
        mode === 'db'
          ? { t: 'set', r: seq, w: `x${seq}`, path: `lists/f${p}/lastUpdate`, value: lastUpdate }
          : { pair: p, value: lastUpdate },
      ),
    );
  }
  await new Promise((resolve) => setImmediate(resolve));
}
// What is still on its way gets a moment to come.
const deadline = performance.now() + 5000;
while ([...sentAt.values()].some((at) => at >= timedFrom) && performance.now() < deadline) {
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const lost = [...sentAt.values()].filter((at) => at >= timedFrom).length;
for (const ws of [...writers, ...readers]) ws.terminate();
console.log(JSON.stringify({ latencies, errors, codes, lost }));
