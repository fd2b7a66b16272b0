/*
 * Turns template requests into service reads and dispatches each outcome as a success or failure
 * action. Languages and single templates are first checked against the store, while template names
 * are read on every request. Errors are caught inside the inner read, so a failed read ends only
 * itself and the effect keeps answering later actions.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { concatLatestFrom } from '@ngrx/operators';
import { Store } from '@ngrx/store';
import { catchError, concat, exhaustMap, filter, map, mergeMap, of } from 'rxjs';

import { TemplateService } from '../../cloud/template.service.js';
import { toStoreError } from '../store-error.js';
import { TemplateActions } from './template.actions.js';
import { selectTemplateLanguages, selectTemplates } from './templates.selectors.js';

/** Connects the template actions to the template service; every read is live. */
@Injectable()
export class TemplateEffects {
  /**
   * The injected fields must stay above the effects, because createEffect runs its callback while
   * the fields are being initialised.
   */
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly templates = inject(TemplateService);

  /** Read once per run: not while the store has them, and not again while the read is open. */
  readonly getLanguages$ = createEffect(() =>
    this.actions$.pipe(
      ofType(TemplateActions.getLanguages),
      concatLatestFrom(() => this.store.select(selectTemplateLanguages)),
      filter(([, languages]) => languages === undefined),
      exhaustMap(() =>
        this.templates.getTemplateLanguages$().pipe(
          map((languages) => TemplateActions.loadLanguageSuccess({ languages })),
          catchError((error: unknown) => of(TemplateActions.loadLanguageFail({ error: toStoreError(error) }))),
        ),
      ),
    ),
  );

  /**
   * mergeMap lets reads for several languages run side by side, so results are dispatched in the
   * order they arrive.
   */
  readonly getTemplateNames$ = createEffect(() =>
    this.actions$.pipe(
      ofType(TemplateActions.getTemplateNames),
      mergeMap(({ language }) =>
        this.templates.getTemplateNames$(language).pipe(
          map((templateNames) => TemplateActions.loadTemplateNamesSuccess({ templateNames })),
          catchError((error: unknown) => of(TemplateActions.loadTemplateNamesFail({ error: toStoreError(error) }))),
        ),
      ),
    ),
  );

  /** Selects the template at once; reads it only when the store does not hold it yet. */
  readonly getSelectedTemplate$ = createEffect(() =>
    this.actions$.pipe(
      ofType(TemplateActions.getSelectedTemplate),
      concatLatestFrom(() => this.store.select(selectTemplates)),
      mergeMap(([{ language, templateName }, known]) => {
        const selection = TemplateActions.setSelectedLanguageAndTemplate({
          selectedLanguage: language,
          selectedTemplate: templateName,
        });
        // Language and name must both match: with only "de"/"Letter" in the store, a request for
        // "en"/"Letter" still goes to the service.
        if (known.some((template) => template.languageCode === language && template.name === templateName)) {
          return of(selection);
        }
        // concat emits the selection before it subscribes to the read, so a failed read adds its
        // failure action after the selection and does not withdraw it.
        return concat(
          of(selection),
          this.templates.getTemplate$(language, templateName).pipe(
            map((template) => TemplateActions.loadTemplateSuccess({ template })),
            catchError((error: unknown) => of(TemplateActions.loadTemplateFail({ error: toStoreError(error) }))),
          ),
        );
      }),
    ),
  );
}
