/*
 * Runs LanguageService in Angular's TestBed with a real TranslateService, the catalogue files on
 * disk and a device bridge reduced to its locale. A locale goes into setUp, getDeviceLanguage
 * tries the candidates until a catalogue loads, and the tests then check the chosen language, the
 * loader's request log or single lookups. Lookups come after the awaited choice, because before it
 * the chosen catalogue need not be loaded. The expected results depend on which JSON files exist
 * and what they hold, so adding or removing a catalogue can change them.
 */
import { existsSync, readFileSync } from 'node:fs';

import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  type TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { type Observable, delay, firstValueFrom, of, switchMap, throwError } from 'rxjs';

import { DeviceBridge } from '../platform/device/device-bridge.js';
import { DEFAULT_LANGUAGE, LanguageService, languageCandidates } from './language.service.js';

/** Serves the shipped catalogue files a moment later and fails, as the HTTP loader does, for missing names. */
class ShippedCatalogues implements TranslateLoader {
  /**
   * Names are logged before the file is looked for, so failed attempts are recorded too.
   */
  readonly requested: string[] = [];
  getTranslation(lang: string): Observable<TranslationObject> {
    this.requested.push(lang);
    // The path is relative to the working directory, so the tests must run from the directory that
    // holds src.
    const file = `src/assets/i18n/${lang}.json`;
    const response = existsSync(file)
      ? of(JSON.parse(readFileSync(file, 'utf8')) as TranslationObject)
      : throwError(() => new Error(`404 ${file}`));
    // The timer runs ahead of both outcomes, so a missing catalogue also fails asynchronously.
    return of(null).pipe(
      delay(1),
      switchMap(() => response),
    );
  }
}

// The library reports each catalogue that fails to load; here failing is the point.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

function setUp(locale: string | undefined) {
  const loader = new ShippedCatalogues();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        fallbackLang: DEFAULT_LANGUAGE,
        loader: { provide: TranslateLoader, useValue: loader },
      }),
      { provide: DeviceBridge, useValue: { languageTag: () => locale } },
    ],
  });
  return { loader, languages: TestBed.inject(LanguageService), translate: TestBed.inject(TranslateService) };
}

describe('languageCandidates', () => {
  it.each([
    ['de-DE', ['de-DE', 'de', 'en']],
    ['fr', ['fr', 'en']],
    ['en', ['en']],
    [undefined, ['en']],
  ])('tries %s as %j', (locale, expected) => {
    // For "en" the tag and the default coincide, and the set keeps one of them.
    expect(languageCandidates(locale)).toEqual(expected);
  });
});

describe('LanguageService.getDeviceLanguage', () => {
  // The first catalogue that loads wins: fr-CA fails and stops at fr, while de-AT fails, de fails
  // as well, and en is left.
  it.each([
    ['de-DE', 'de-DE', 'Startseite'],
    ['fr-CA', 'fr', 'Accueil'],
    ['fr-FR', 'fr', 'Accueil'],
    ['de-AT', 'en', 'Home'],
    ['en-GB', 'en', 'Home'],
    ['en-US', 'en-US', 'Home'],
    [undefined, 'en', 'Home'],
  ])('for the device locale %s runs in %s', async (locale, expected, home) => {
    const { languages, translate } = setUp(locale);
    expect(await firstValueFrom(languages.getDeviceLanguage())).toBe(expected);
    expect(translate.getCurrentLang()).toBe(expected);
    expect(translate.instant('s_home')).toBe(home);
  });

  it('chooses once per run, however many follow it', async () => {
    const { languages, loader } = setUp('de-AT');
    await firstValueFrom(languages.getDeviceLanguage());
    await firstValueFrom(languages.getDeviceLanguage());
    // Counts the first candidate alone, because en is also requested as the fallback language. The
    // second call gets the replayed choice.
    expect(loader.requested.filter((lang) => lang === 'de-AT')).toEqual(['de-AT']);
    expect(loader.requested).toContain('de');
  });

  // Each failed attempt becomes undefined, so the search for a loaded language ends in an error,
  // which the service turns into en.
  it('still answers English when no catalogue loads at all', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          fallbackLang: DEFAULT_LANGUAGE,
          loader: {
            provide: TranslateLoader,
            useValue: { getTranslation: () => throwError(() => new Error('offline')) },
          },
        }),
        { provide: DeviceBridge, useValue: { languageTag: () => 'de-DE' } },
      ],
    });
    expect(await firstValueFrom(TestBed.inject(LanguageService).getDeviceLanguage())).toBe('en');
  });
});

describe('lookups in the chosen language', () => {
  it('fall back to English for the French gaps, and to the key path when no catalogue has it', async () => {
    const { languages, translate } = setUp('fr-FR');
    await firstValueFrom(languages.getDeviceLanguage());
    // A path that names a group gives the whole object, not a text.
    expect(translate.instant('g_prompts.g_loginFailed')).toEqual({
      s_title: 'Login failed',
      s_message: 'Fail to login. Try again or reset your password.',
    });
    expect(translate.instant('s_signup')).toBe('Sign Up');
    expect(translate.instant('s_cancel')).toBe('Annuler');
    expect(translate.instant('s_noSuchKey')).toBe('s_noSuchKey');
    expect(translate.instant('g_prompts.g_noSuchGroup')).toBe('g_prompts.g_noSuchGroup');
  });

  it('fill {{path}} of s_backupTo with the value as given', async () => {
    const { languages, translate } = setUp('en-US');
    await firstValueFrom(languages.getDeviceLanguage());
    // The & and the tag must arrive unescaped, since the path is shown as it is.
    expect(translate.instant('s_backupTo', { path: '/Documents/kofrelo2 & <b>' })).toBe(
      'The data has been backed up to /Documents/kofrelo2 & <b>',
    );
  });
});
