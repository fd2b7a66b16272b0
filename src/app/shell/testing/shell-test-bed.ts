import { type ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/providers/ionic-angular';
import { TranslateLoader, type TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';

import deDE from '../../../assets/i18n/de-DE.json';
import enUS from '../../../assets/i18n/en-US.json';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';

const CATALOGUES: Readonly<Record<string, TranslationObject>> = { en, 'en-US': enUS, 'de-DE': deDE, fr };

/** The catalogues the app ships, without a server to fetch them from. */
class ShippedCatalogues implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const catalogue = CATALOGUES[lang];
    return catalogue ? of(catalogue) : throwError(() => new Error(`404 ${lang}.json`));
  }
}

/** A shell service over real Ionic overlays and the shipped catalogues. */
export function shellService<T>(token: ProviderToken<T>): T {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService({
        fallbackLang: 'en',
        loader: { provide: TranslateLoader, useClass: ShippedCatalogues },
      }),
    ],
  });
  return TestBed.inject(token);
}

export const textOf = (root: Element, selector: string) => root.querySelector(selector)?.textContent?.trim();

export const alertButtons = (alert: HTMLIonAlertElement) =>
  Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button-group button'));

export const alertButtonTexts = (alert: HTMLIonAlertElement) =>
  alertButtons(alert).map((button) => button.textContent?.trim());

export function press(alert: HTMLIonAlertElement, label: string): void {
  alertButtons(alert)
    .find((button) => button.textContent?.trim() === label)
    ?.click();
}

/** Takes away what a test left on the page, so the next one starts without overlays or stored choices. */
export function clearShell(): void {
  document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-popover, ion-modal').forEach((el) => el.remove());
  localStorage.clear();
}
