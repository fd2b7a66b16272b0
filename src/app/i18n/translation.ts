import { type EnvironmentProviders, type Provider, inject, provideAppInitializer } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { DEFAULT_LANGUAGE, LanguageService } from './language.service.js';

/** Loads `assets/i18n/<language>.json`; a missing catalogue fails, so the next candidate is tried. */
export function createTranslationLoader(): Provider[] {
  return provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true });
}

/** The translation facility with English as the fallback of every lookup. */
export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({ fallbackLang: DEFAULT_LANGUAGE, loader: createTranslationLoader() }),
    // Start choosing the language at once; the shell follows the choice through the same service.
    provideAppInitializer(() => {
      inject(LanguageService).getDeviceLanguage().subscribe();
    }),
  ];
}
