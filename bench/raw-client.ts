import WebSocket from 'ws';

import { tokenProtocol, treeProtocol } from '../protocol/tree-messages.js';

const maxWhole = 64 * 1024;

/**
 * A bare /db socket that parses nothing but what it is asked to wait for, so the figures show the
 * server's work rather than a client's.
 */
export class RawClient {
  private readonly waiters = new Set<{ match: (text: string) => boolean; done: (text: string) => void }>();
  private requests = 0;
  /** Write ids are per user for ever: each client makes its own. */
  private readonly writePrefix = Math.random().toString(36).slice(2);
  frames = 0;
  readonly ready: Promise<void>;

  constructor(
    url: string,
    uid: string,
    readonly ws = new WebSocket(url, [treeProtocol, tokenProtocol(uid)]),
  ) {
    this.ready = new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.on('message', (data) => {
        this.frames++;
        // Large frames are told apart by their start; decoding them whole would be the client's cost.
        const bytes = data as Buffer;
        const text = bytes.length > maxWhole ? bytes.subarray(0, 256).toString() : bytes.toString();
        if (text.startsWith('{"t":"ready"')) resolve();
        for (const waiter of [...this.waiters]) {
          if (waiter.match(text)) {
            this.waiters.delete(waiter);
            waiter.done(text);
          }
        }
      });
      ws.once('close', () => {
        reject(new Error('closed before ready'));
        for (const waiter of [...this.waiters]) waiter.done('{"t":"error","code":"closed"}');
        this.waiters.clear();
      });
    });
    ws.on('error', () => undefined);
  }

  /** The next frame that starts with `prefix`. */
  next(prefix: string): Promise<string> {
    return new Promise((done) => this.waiters.add({ match: (text) => text.startsWith(prefix), done }));
  }

  subscribe(id: number, path: string): Promise<string> {
    const first = this.next(`{"t":"value","id":${id},`);
    this.ws.send(JSON.stringify({ t: 'sub', id, path }));
    return first;
  }

  /** Sends a request and gives its answer (`ok` or `error`) as parsed JSON. */
  request(message: Record<string, unknown>): Promise<{ t: string; code?: string; value?: unknown }> {
    const r = ++this.requests;
    return this.send(
      JSON.stringify({ ...message, r, ...(message['t'] === 'get' ? {} : { w: `${this.writePrefix}.${r}` }) }),
      r,
    );
  }

  /**
   * A request made beforehand as text, `{"t":…,"r":0,"w":"?",…}`: its number and write id (a new
   * one, or `w` to send a write again) are put in without encoding it again, so sending it costs
   * this process next to nothing.
   */
  requestText(text: string, w?: string): Promise<{ t: string; code?: string; value?: unknown }> {
    const r = ++this.requests;
    return this.send(text.replace('"r":0,"w":"?"', `"r":${r},"w":"${w ?? `${this.writePrefix}.${r}`}"`), r);
  }

  private send(frame: string, r: number): Promise<{ t: string; code?: string; value?: unknown }> {
    const answer = new Promise<string>((done) =>
      this.waiters.add({
        match: (text) =>
          text === `{"t":"ok","r":${r}}` ||
          text.startsWith(`{"t":"ok","r":${r},`) ||
          text.startsWith(`{"t":"error","r":${r},`),
        done,
      }),
    );
    this.ws.send(frame);
    return answer.then((text) =>
      text.endsWith('}') && text.length < maxWhole
        ? (JSON.parse(text) as { t: string; code?: string })
        : { t: text.startsWith('{"t":"ok"') ? 'ok' : 'error' },
    );
  }

  close(): void {
    this.ws.terminate();
  }
}
