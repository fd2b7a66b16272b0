import { InjectionToken, inject } from '@angular/core';
import { distinctUntilChanged } from 'rxjs';

import { TreeDb } from '../platform/tree-db/tree-db.js';
import { TREE_DB_SESSION } from './tree-db-session.js';

/**
 * The app's one client of the tree database, built over the session when a data service first
 * needs it: it comes with the first screen that reads the database, not with the shell.
 * Connected while somebody is signed in, offline otherwise.
 */
export const TREE_DB = new InjectionToken<TreeDb>('TREE_DB', {
  providedIn: 'root',
  factory: () => {
    const session = inject(TREE_DB_SESSION);
    const db = new TreeDb({ url: session.url, getToken: () => session.getToken() });
    // A client without a token waits for connect(); every new session brings one.
    session.token$.pipe(distinctUntilChanged()).subscribe((token) => (token ? db.connect() : db.disconnect()));
    return db;
  },
});
