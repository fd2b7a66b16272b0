import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** What the tree client needs of the sign-in session; the shell provides it. */
export interface TreeDbSession {
  /** The server's /db address. */
  readonly url: string;
  /** The session token for the next connection, or null while nobody is signed in. */
  getToken(): Promise<string | null>;
  /** The session token on every change. */
  readonly token$: Observable<string | null>;
}

export const TREE_DB_SESSION = new InjectionToken<TreeDbSession>('TREE_DB_SESSION');
