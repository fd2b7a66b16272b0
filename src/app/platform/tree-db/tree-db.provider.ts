import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { TreeDb, type TreeDbOptions } from './tree-db.js';

/**
 * Provides the app's one `TreeDb`. The factory runs in an injection context, so it can `inject()`
 * the sign-in client for `getToken` and the environment for the server address.
 */
export function provideTreeDb(options: () => TreeDbOptions): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: TreeDb, useFactory: () => new TreeDb(options()) }]);
}

/** The /db address of a server given by its web address: `https://host` → `wss://host/db`. */
export function dbUrlOf(serverUrl: string): string {
  const url = new URL('/db', serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
