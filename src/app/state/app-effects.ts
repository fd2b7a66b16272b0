import { type EnvironmentProviders, type Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { provideEffects } from '@ngrx/effects';

import { AuthService } from '../auth/auth.service';
import { UserRecordService } from '../auth/user-record.service';
import { DEVICE } from '../cloud/device-link';
import { provideSessionTreeDb } from '../cloud/tree-db.provider';
import { DeviceService } from '../shell/device.service';
import { Toasts } from '../shell/toasts.js';
import { ListEffects } from './list/list.effects';
import { NOTICES } from './notices';
import { StorageService } from './storage.service';
import { TemplateEffects } from './templates/template.effects';
import { UserEffects } from './user/user.effects';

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
