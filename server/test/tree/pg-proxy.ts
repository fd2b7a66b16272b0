import net from 'node:net';

/**
 * A TCP relay on loopback between a server and PostgreSQL, to cut one server off its database
 * without touching the database service that others share. While cut, it ends every open
 * connection and every new one at once.
 */
export interface PgProxy {
  /** The database address through the relay. */
  readonly url: string;
  /** Connections refused while cut. */
  readonly refused: number;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startPgProxy(databaseUrl: string): Promise<PgProxy> {
  const target = new URL(databaseUrl);
  const open = new Set<net.Socket>();
  let down = false;
  let refused = 0;
  const relay = net.createServer((socket) => {
    if (down) {
      refused++;
      socket.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const side of [socket, upstream]) {
      open.add(side);
      side.on('close', () => open.delete(side));
      side.on('error', () => undefined);
    }
    socket.pipe(upstream).pipe(socket);
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as net.AddressInfo).port;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.href,
    get refused() {
      return refused;
    },
    cut: () => {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore: () => {
      down = false;
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}
