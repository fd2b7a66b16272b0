import { type EnvironmentProviders } from '@angular/core';
import { provideState } from '@ngrx/store';

import { packingListFeature } from './list/list.reducer.js';
import { syncFeature } from './sync/sync.reducer.js';
import { templatesFeature } from './templates/templates.reducer.js';
import { userFeature } from './user/user.reducer.js';

/** Registers the store's features; they live for the whole run of the app. */
export function provideAppState(): EnvironmentProviders[] {
  return [
    provideState(packingListFeature),
    provideState(userFeature),
    provideState(templatesFeature),
    provideState(syncFeature),
  ];
}
