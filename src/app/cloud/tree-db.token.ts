import { InjectionToken } from '@angular/core';

import type { TreeDb } from '../platform/tree-db/tree-db.js';
import { sessionTreeDb } from './tree-db.provider.js';

/**
 * The app's one client of the tree database, built over the sign-in session when a data service
 * first needs it; so it comes with the first screen that reads the database, not with the shell.
 */
export const TREE_DB = new InjectionToken<TreeDb>('TREE_DB', { providedIn: 'root', factory: sessionTreeDb });
