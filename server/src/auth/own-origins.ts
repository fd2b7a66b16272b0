import { hostname, networkInterfaces } from 'node:os';

const wildcardHosts = new Set(['', '0.0.0.0', '::', '[::]']);
const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * The origins under which this server itself answers: its listening addresses (every interface's
 * when it listens on all) and the machine's name, each with the server's port. They come from the
 * server's own settings and the machine, never from a request's Host header, so a host name that
 * an attacker points at the server (DNS rebinding) gains nothing.
 */
export function ownOrigins(listenHost: string, port: number): string[] {
  if (port === 0) return [];
  const hosts = new Set<string>();
  if (wildcardHosts.has(listenHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) {
        // Link-local IPv6 addresses need a zone id, which an origin cannot carry.
        if (address.family === 'IPv6' && address.address.toLowerCase().startsWith('fe80')) continue;
        hosts.add(address.address);
      }
    }
    hosts.add('localhost');
    hosts.add(hostname().toLowerCase());
  } else {
    hosts.add(listenHost.replace(/^\[|\]$/g, ''));
    if (loopbackHosts.has(listenHost)) for (const loopback of loopbackHosts) hosts.add(loopback);
  }
  return [...hosts]
    .filter(Boolean)
    .map((host) => new URL(`http://${host.includes(':') ? `[${host}]` : host}:${port}`).origin);
}
