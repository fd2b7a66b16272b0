import { InjectionToken } from '@angular/core';

/** What only a signed-in run needs, loaded once somebody is signed in; the shell provides it. */
export interface SignedInSession {
  /** Resolves once the store's effects listen: actions sent before would go unheard. */
  ready(): Promise<void>;
}

export const SIGNED_IN_SESSION = new InjectionToken<SignedInSession>('SIGNED_IN_SESSION');
