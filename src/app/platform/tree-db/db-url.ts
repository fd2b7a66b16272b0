/** The /db address of a server given by its web address: `https://host` → `wss://host/db`. */
export function dbUrlOf(serverUrl: string): string {
  const url = new URL('/db', serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
