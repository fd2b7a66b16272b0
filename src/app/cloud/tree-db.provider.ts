import { inject } from '@angular/core';
import { distinctUntilChanged } from 'rxjs';

import { environment } from '../../environments/environment.js';
import { SignInService } from '../platform/sign-in/index.js';
import { TreeDb } from '../platform/tree-db/tree-db.js';
import { dbUrlOf } from '../platform/tree-db/tree-db.provider.js';

/**
 * The app's tree client over the sign-in session: connected with the session's token while
 * somebody is signed in, offline otherwise. Runs in an injection context.
 */
export function sessionTreeDb(): TreeDb {
  const signIn = inject(SignInService);
  const db = new TreeDb({
    url: dbUrlOf(environment.serverUrl || globalThis.location.origin),
    getToken: async () => {
      await signIn.restored;
      return signIn.token;
    },
  });
  // A client without a token waits for connect(); every new session brings one.
  signIn.token$.pipe(distinctUntilChanged()).subscribe((token) => (token ? db.connect() : db.disconnect()));
  return db;
}
