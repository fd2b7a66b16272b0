import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideStore } from '@ngrx/store';
import { RouteReuseStrategy } from '@angular/router';

import { provideTranslation } from '../i18n/translation';
import { provideAppEffects } from '../state/app-effects';
import { provideAppState } from '../state/app-state';
import { routes } from './app.routes';
import { provideIonic } from './ionic.provider.js';
import { provideMessageUi } from './message-ui.provider';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Modal and popover properties are set as inputs, so components may declare signal inputs.
    provideIonic({ useSetInputAPI: true }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch()),
    provideStore(
      {},
      {
        runtimeChecks: {
          strictStateImmutability: true,
          strictActionImmutability: true,
          strictStateSerializability: true,
          strictActionSerializability: true,
        },
      },
    ),
    provideAppState(),
    provideAppEffects(),
    provideTranslation(),
    provideMessageUi(),
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
