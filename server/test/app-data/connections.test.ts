// Angular's JIT compiler first: the store and effects libraries are partially compiled.
import '@angular/compiler';

import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { describe, expect, it, vi } from 'vitest';

import type { SocketFactory } from '../../../src/app/platform/tree-db/db-socket.js';
import { TreeDb } from '../../../src/app/platform/tree-db/tree-db.js';
import { answered } from '../../../src/testing/answered.js';
import { signUp, startDataServer, TestDevice } from './harness.js';

// Runs the tree client's sockets against a real server at the two moments where a connection can
// go wrong: a reconnect while the token is still being fetched, and a server shutdown with a
// device attached. The first test drives a bare TreeDb by hand and counts its sockets, the second
// uses a whole TestDevice. Each starts and closes its own server.
describe('devices coming and going', () => {
  it('keeps one socket when a device goes offline and online again while it fetches its token', async () => {
    const server = await startDataServer();
    const { token } = await signUp(server, 'Dora');
    const opened: WebSocket[] = [];
    // Records each socket as it is constructed, so one that is opened and later dropped still
    // shows up in the count.
    const Counted = class extends WebSocket {
      constructor(url: string, protocols: string[]) {
        super(url, protocols);
        opened.push(this);
      }
    };
    // The promise executor runs at once, so giveToken is the real resolver before anything calls
    // it.
    let giveToken = () => undefined as void;
    const tokenGiven = new Promise<void>((resolve) => (giveToken = resolve));
    const getToken = vi.fn(async () => {
      await tokenGiven;
      return token;
    });
    const db = new TreeDb({
      url: `${server.base.replace(/^http/, 'ws')}/db`,
      getToken,
      WebSocket: Counted as unknown as SocketFactory,
      autoConnect: false,
    });
    // No await separates these three calls, so both connects happen while the token is held back.
    db.connect();
    db.disconnect();
    db.connect();
    giveToken();
    await firstValueFrom(db.state$.pipe(filter((state) => state === 'online')));
    // Every token taken, and every socket made with one opened or closed: no other is on its way.
    await answered(getToken);
    await vi.waitFor(() =>
      expect(
        opened.every((socket) => socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CLOSED),
      ).toBe(true),
    );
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
    // The device is closed only afterwards, so the server has to end this connection itself.
    expect(Date.now() - started).toBeLessThan(2000);
    device.close();
  });
});
