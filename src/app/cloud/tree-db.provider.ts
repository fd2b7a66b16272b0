/*
 * Builds the session object that the tree client connects with: the server's address, a way to ask
 * for the current token, and the stream of token changes, the last two taken from the sign-in
 * service.
 */
import { type Provider, inject } from '@angular/core';

import { environment } from '../../environments/environment.js';
import { SignInService } from '../platform/sign-in/index.js';
import { dbUrlOf } from '../platform/tree-db/db-url.js';
import { TREE_DB_SESSION, type TreeDbSession } from './tree-db-session.js';

/** The tree client's server and token, from the sign-in session. */
export function provideTreeDbSession(): Provider {
  return {
    provide: TREE_DB_SESSION,
    useFactory: (): TreeDbSession => {
      const signIn = inject(SignInService);
      // An empty `serverUrl` falls back to the origin the page was loaded from.
      return {
        url: dbUrlOf(environment.serverUrl || globalThis.location.origin),
        getToken: async () => {
          // Waiting comes first, so a token asked for early is not read before `restored` has
          // settled.
          await signIn.restored;
          return signIn.token;
        },
        token$: signIn.token$,
      };
    },
  };
}
