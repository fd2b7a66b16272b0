import { type EnvironmentProviders, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { provideSessionTreeDb } from '../cloud/tree-db.provider.js';
import { ListEffects } from './list/list.effects.js';
import { RefusalEffects } from './refusal.effects.js';
import { StorageService } from './storage.service.js';
import { TemplateEffects } from './templates/template.effects.js';
import { UserEffects } from './user/user.effects.js';

/**
 * The effects and the tree client they reach the server through, and `StorageService` from the
 * start, so the device copies and the replay of offline changes run for the whole run. What the
 * data layer needs of the screen and the device (its tokens) the shell provides.
 */
export function provideAppEffects(): (Provider | EnvironmentProviders)[] {
  return [
    provideSessionTreeDb(),
    provideEffects(ListEffects, UserEffects, TemplateEffects, RefusalEffects),
    provideEnvironmentInitializer(() => {
      inject(StorageService);
    }),
  ];
}
