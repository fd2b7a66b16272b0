import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { first } from 'rxjs';

import { SignInService } from '../platform/sign-in/index.js';

/**
 * Loads what only a signed-in user needs (the store's effects, the device copies, the offline
 * queue and the tree client) once somebody is signed in, so a visitor's first load goes without
 * it. Whatever dispatches the effects' actions waits for `ready()` first: actions sent before the
 * effects listen would be lost.
 */
@Injectable({ providedIn: 'root' })
export class SessionLoader {
  private readonly injector = inject(EnvironmentInjector);
  private readonly signIn = inject(SignInService);
  private loading: Promise<void> | undefined;

  /** Starts the load with the first signed-in identity: the kept one at start, or a new sign-in. */
  watch(): void {
    this.signIn.identity$.pipe(first((identity) => identity !== null)).subscribe(() => {
      this.ready().catch((error: unknown) => console.warn('signed-in start not loaded', error));
    });
  }

  /** Resolves once the effects listen and the signed-in start has run; loads and starts once per run. */
  ready(): Promise<void> {
    this.loading ??= import('./session.js')
      .then(({ startSession }) => startSession(this.injector))
      .catch((error: unknown) => {
        // A failed load (say the connection dropped) is tried again by the next caller.
        this.loading = undefined;
        throw error;
      });
    return this.loading;
  }
}
