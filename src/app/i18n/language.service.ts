import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, catchError, concat, defer, first, map, of, shareReplay, tap } from 'rxjs';

import { setNameLanguage } from '../model/names.js';
import { DeviceBridge } from '../platform/device/device-bridge.js';

/** Catalogue used for keys missing in the current language, and when nothing else loads. */
export const DEFAULT_LANGUAGE = 'en';

/** Catalogue names to try for a device locale, in order: "de-AT" → de-AT, de, en. */
export function languageCandidates(locale: string | undefined): string[] {
  const tag = locale || DEFAULT_LANGUAGE;
  const candidates = [tag];
  if (tag.length > 2) candidates.push(tag.slice(0, 2));
  candidates.push(DEFAULT_LANGUAGE);
  return [...new Set(candidates)];
}

/** Chooses the user-interface language from the device's locale, once per run. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly bridge = inject(DeviceBridge);
  private readonly document = inject(DOCUMENT);
  private choice?: Observable<string>;

  /** The language in use, given once its catalogue has loaded (then to every later follower). */
  getDeviceLanguage(): Observable<string> {
    // Screen readers and hyphenation go by the page's language, and names sort in it, so both follow the catalogue in use.
    this.choice ??= defer(() => this.choose()).pipe(
      tap((lang) => {
        this.document.documentElement.lang = lang;
        setNameLanguage(lang);
      }),
      shareReplay(1),
    );
    return this.choice;
  }

  private choose(): Observable<string> {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    const attempts = languageCandidates(this.bridge.languageTag()).map((lang) =>
      defer(() => this.translate.use(lang)).pipe(
        first(),
        map(() => lang),
        catchError(() => of(undefined)),
      ),
    );
    return concat(...attempts).pipe(
      first((lang): lang is string => lang !== undefined),
      catchError(() => {
        // Not even English loaded (offline before the first visit): run on keys rather than not at all.
        console.warn('no translation catalogue could be loaded');
        return of(DEFAULT_LANGUAGE);
      }),
    );
  }
}
