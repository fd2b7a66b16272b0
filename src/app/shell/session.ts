import {
  type EnvironmentInjector,
  createEnvironmentInjector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { UnfinishedLists } from '../backup/unfinished-lists.js';
import { ListEffects } from '../state/list/list.effects.js';
import { RefusalEffects } from '../state/refusal.effects.js';
import { StorageService } from '../state/storage.service.js';
import { TemplateEffects } from '../state/templates/template.effects.js';
import { UserEffects } from '../state/user/user.effects.js';
import { SessionStart } from './session-start.js';

// A signed-in run shows Home first (a re-opened list opens on top of it), so Home comes with it.
export { HomePage } from '../screens/home/home-page.js';

/**
 * The signed-in machinery, loaded once somebody is signed in: the effects first, so that they
 * hear every action of the start, then the device copies, the offline queue and the start itself.
 */
export function startSession(root: EnvironmentInjector): void {
  createEnvironmentInjector(
    [
      provideEffects(ListEffects, UserEffects, TemplateEffects, RefusalEffects),
      provideEnvironmentInitializer(() => {
        inject(StorageService);
        // What a closed tab left half-written of a list goes at the next start.
        inject(UnfinishedLists).watch();
        inject(SessionStart).start();
      }),
    ],
    root,
    'session',
  );
}
