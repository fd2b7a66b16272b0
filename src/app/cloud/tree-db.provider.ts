import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { distinctUntilChanged } from 'rxjs';

import { environment } from '../../environments/environment.js';
import { SignInService } from '../platform/sign-in/index.js';
import { TreeDb } from '../platform/tree-db/tree-db.js';
import { dbUrlOf, provideTreeDb } from '../platform/tree-db/tree-db.provider.js';
import { TREE_DB } from './tree-db.token.js';

/**
 * The app's tree client over the sign-in session: connected with the session's token while
 * somebody is signed in, offline otherwise. The data services reach it under `TREE_DB`.
 */
export function provideSessionTreeDb(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTreeDb(() => {
      const signIn = inject(SignInService);
      return {
        url: dbUrlOf(environment.serverUrl || globalThis.location.origin),
        getToken: async () => {
          await signIn.restored;
          return signIn.token;
        },
      };
    }),
    { provide: TREE_DB, useExisting: TreeDb },
    provideEnvironmentInitializer(() => {
      const db = inject(TreeDb);
      // A client without a token waits for connect(); every new session brings one.
      inject(SignInService)
        .token$.pipe(distinctUntilChanged())
        .subscribe((token) => (token ? db.connect() : db.disconnect()));
    }),
  ]);
}
