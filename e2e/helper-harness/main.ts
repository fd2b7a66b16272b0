// A page for the browser tests of Helper's overlays: the real Helper, Ionic and catalogues,
// built by the test itself into a temporary folder. Nothing here is part of the app.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { provideState, provideStore } from '@ngrx/store';

import { provideTranslation } from '../../src/app/i18n/translation';
import { Helper } from '../../src/app/shell/helper';
import { provideIonic } from '../../src/app/shell/ionic.provider.js';
import { NetworkStatus } from '../../src/app/shell/network-status/network-status';
import { syncFeature } from '../../src/app/state/sync/sync.reducer';

/** What the tests reach through `window.helperHarness`. */
export interface HelperHarness {
  readonly helper: Helper;
  /** What each dialog's actions received, in order. */
  readonly answers: unknown[];
}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, NetworkStatus],
  template: '<ion-app><main id="harness"><app-network-status /></main></ion-app>',
})
class HarnessRoot {
  constructor() {
    const harness: HelperHarness = { helper: inject(Helper), answers: [] };
    (window as unknown as { helperHarness: HelperHarness }).helperHarness = harness;
  }
}

bootstrapApplication(HarnessRoot, {
  providers: [
    // As the app: the modal and popover controllers come with the first dialog.
    provideIonic({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    provideTranslation(),
    // The banner shows what waits to be synced below it, from the store.
    provideStore(),
    provideState(syncFeature),
  ],
}).catch((error: unknown) => console.error(error));
