import { type Provider, inject } from '@angular/core';
import { distinctUntilChanged } from 'rxjs';

import { environment } from '../../environments/environment';
import { SignInService } from '../platform/sign-in';
import { TreeDb } from '../platform/tree-db/tree-db';
import { TREE_DB } from './tree-db.token';

/** The /db address of the server: the configured one on phones, the page's own on the web. */
export function treeDbUrl(serverUrl: string, pageOrigin = globalThis.location?.origin ?? ''): string {
  const url = new URL('/db', serverUrl || pageOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The app's tree client, connected while somebody is signed in, with that session's token. */
export function provideTreeDb(): Provider {
  return {
    provide: TREE_DB,
    useFactory: () => {
      const signIn = inject(SignInService);
      const db = new TreeDb({
        url: treeDbUrl(environment.serverUrl),
        getToken: async () => {
          await signIn.restored;
          return signIn.token;
        },
      });
      signIn.token$.pipe(distinctUntilChanged()).subscribe((token) => (token ? db.connect() : db.disconnect()));
      return db;
    },
  };
}
