// A load of raw database sockets in a process of its own, so the server's thread is not shared with
// it: `tsx bench/load-writer.ts <db url> <sockets> <writes/s> <seconds> <uid prefix>`. Prints one
// JSON line: the ack latency of every acknowledged write, and how many were refused as busy.
import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';

const [url = '', socketsText = '20', rateText = '16000', secondsText = '3', prefix = 'load'] = process.argv.slice(2);
const sockets = Number(socketsText);
const rate = Number(rateText);
const seconds = Number(secondsText);

function openSocket(uid: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [treeProtocol, tokenProtocol(uid)]);
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

const uids = Array.from({ length: sockets }, (_, i) => `${prefix}${i}`);
const opened = await Promise.all(uids.map(openSocket));
const sent = new Map<string, number>();
const latencies: number[] = [];
let busy = 0;
let answered = 0;
opened.forEach((ws, i) => {
  ws.on('message', (data: WebSocket.RawData) => {
    const message = JSON.parse(data.toString()) as { t: string; r?: number; code?: string };
    if (message.r === undefined) return;
    const key = `${i}:${message.r}`;
    const at = sent.get(key);
    if (at === undefined) return;
    sent.delete(key);
    answered++;
    if (message.t === 'ok') latencies.push(performance.now() - at);
    else if (message.code === 'busy') busy++;
  });
});
let r = 0;
const started = performance.now();
while (performance.now() - started < seconds * 1000) {
  const due = Math.floor(((performance.now() - started) / 1000) * rate);
  for (; r < due;) {
    r++;
    const i = r % sockets;
    const ws = opened[i];
    if (!ws) break;
    sent.set(`${i}:${r}`, performance.now());
    ws.send(JSON.stringify({ t: 'update', r, w: `w${r}`, path: `users/${uids[i]}`, values: { n: r, m: r % 3 } }));
  }
  await new Promise((resolve) => setImmediate(resolve));
}
const elapsed = (performance.now() - started) / 1000;
const deadline = performance.now() + 60_000;
while (answered < r && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
for (const ws of opened) ws.close();
console.log(JSON.stringify({ latencies, busy, sent: r, elapsed }));
