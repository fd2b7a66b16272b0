// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';

import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../../../src/app/platform/tree-db/tree-db.js';
import { signUp, startDataServer, TestDevice } from './harness.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('devices coming and going', () => {
  it('keeps one socket when a device goes offline and online again while it fetches its token', async () => {
    const server = await startDataServer();
    const { token } = await signUp(server, 'Dora');
    const opened: WebSocket[] = [];
    const Counted = class extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols);
        opened.push(this);
      }
    };
    const db = new TreeDb({
      url: `${server.base.replace(/^http/, 'ws')}/db`,
      getToken: async () => {
        await pause(20);
        return token;
      },
      WebSocket: Counted as unknown as SocketFactory,
      autoConnect: false,
    });
    db.connect();
    db.disconnect();
    db.connect();
    await firstValueFrom(db.state$.pipe(filter((state) => state === 'online')));
    await pause(100);
    expect(opened.filter((socket) => socket.readyState === WebSocket.OPEN)).toHaveLength(1);
    db.disconnect();
    await server.close();
  });

  it('shuts the server down while devices are still connected', async () => {
    const server = await startDataServer();
    const { token } = await signUp(server, 'Carl');
    const device = new TestDevice(server, token, 'carl-phone');
    await firstValueFrom(device.db.state$.pipe(filter((state) => state === 'online')));
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(2000);
    device.close();
  });
});
