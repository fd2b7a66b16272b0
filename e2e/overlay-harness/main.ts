// A page for the browser tests of the shell's overlays: the real alerts, prompts, dialogs, toasts,
// Ionic and catalogues, built by the test itself into a temporary folder. Nothing here is part of the app.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { provideState, provideStore } from '@ngrx/store';

import { provideTranslation } from '../../src/app/i18n/translation.js';
import { Alerts } from '../../src/app/shell/alerts.js';
import { Dialogs } from '../../src/app/shell/dialogs.js';
import { provideIonic } from '../../src/app/shell/ionic.provider.js';
import { NetworkStatus } from '../../src/app/shell/network-status/network-status.js';
import { Prompts } from '../../src/app/shell/prompts.js';
import { SearchLinks } from '../../src/app/shell/search-links.js';
import { Toasts } from '../../src/app/shell/toasts.js';
import { syncFeature } from '../../src/app/state/sync/sync.reducer.js';

/** What the tests reach through `window.overlayHarness`. */
export interface OverlayHarness {
  readonly alerts: Alerts;
  readonly prompts: Prompts;
  readonly dialogs: Dialogs;
  readonly toasts: Toasts;
  readonly searchLinks: SearchLinks;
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
    const harness: OverlayHarness = {
      alerts: inject(Alerts),
      prompts: inject(Prompts),
      dialogs: inject(Dialogs),
      toasts: inject(Toasts),
      searchLinks: inject(SearchLinks),
      answers: [],
    };
    (window as unknown as { overlayHarness: OverlayHarness }).overlayHarness = harness;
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
