import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic/angular/common/providers/config.js';
import { provideComponentInputBinding } from '@ionic/angular/common/directives/navigation/router-outlet.js';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

import { defineFirstScreenElements } from './first-screen-elements.js';

/**
 * Ionic's set-up without its modal and popover controllers: those import the modal and popover
 * components, which would then load with the first screen. `overlay-controllers` provides them
 * with the first dialog.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are defined; custom elements are defined when imported.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      defineFirstScreenElements();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
