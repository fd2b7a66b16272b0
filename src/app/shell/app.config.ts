import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common/utils/routing.js';
import { provideStore } from '@ngrx/store';
import { RouteReuseStrategy } from '@angular/router';

import { DEVICE } from '../cloud/device-link.js';
import { provideTreeDbSession } from '../cloud/tree-db.provider.js';
import { SIGNED_IN_SESSION } from '../auth/signed-in-session.js';
import { provideTranslation } from '../i18n/translation.js';
import { provideAppState } from '../state/app-state.js';
import { routes } from './app.routes.js';
import { provideIonic } from './ionic.provider.js';
import { DeviceService } from './device.service.js';
import { provideNotices } from './notices.provider.js';
import { provideMessageUi } from './message-ui.provider.js';
import { provideSelectPopoverRoles } from './select-popover-roles.js';
import { provideServiceWorkerRegistration } from './service-worker.provider.js';
import { SessionLoader } from './session-loader.js';
import { provideSignInUi } from './sign-in-ui.provider.js';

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
    // The effects and the rest of a signed-in run load once somebody is signed in.
    { provide: SIGNED_IN_SESSION, useExisting: SessionLoader },
    provideEnvironmentInitializer(() => inject(SessionLoader).watch()),
    provideTreeDbSession(),
    // The lower layers name what they need of the device and the screen; the shell hands it over.
    { provide: DEVICE, useExisting: DeviceService },
    provideNotices(),
    provideSignInUi(),
    provideTranslation(),
    provideMessageUi(),
    provideSelectPopoverRoles(),
    provideServiceWorkerRegistration('ngsw-worker.js', !isDevMode()),
  ],
};
