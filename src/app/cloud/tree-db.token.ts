import { InjectionToken } from '@angular/core';

import type { TreeDb } from '../platform/tree-db/tree-db.js';

/** The app's one client of the tree database; the app config builds it over the sign-in session. */
export const TREE_DB = new InjectionToken<TreeDb>('TREE_DB');
