import { type EnvironmentProviders, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { AuthService } from '../auth/auth.service.js';
import { UserRecordService } from '../auth/user-record.service.js';
import { DEVICE } from '../cloud/device-link.js';
import { provideSessionTreeDb } from '../cloud/tree-db.provider.js';
import { DeviceService } from '../shell/device.service.js';
import { Toasts } from '../shell/toasts.js';
import { ListEffects } from './list/list.effects.js';
import { NOTICES } from './notices.js';
import { StorageService } from './storage.service.js';
import { TemplateEffects } from './templates/template.effects.js';
import { UserEffects } from './user/user.effects.js';

/**
 * The effects and what they stand on: the tree client, the device service and the notices under the
 * data layer's tokens, the record operations as the one `AuthService`, and `StorageService` from
 * the start, so the device copies and the replay of offline changes run for the whole run.
 */
export function provideAppEffects(): (Provider | EnvironmentProviders)[] {
  return [
    provideSessionTreeDb(),
    { provide: DEVICE, useExisting: DeviceService },
    { provide: NOTICES, useExisting: Toasts },
    { provide: UserRecordService, useExisting: AuthService },
    provideEffects(ListEffects, UserEffects, TemplateEffects),
    provideEnvironmentInitializer(() => {
      inject(StorageService);
    }),
  ];
}
