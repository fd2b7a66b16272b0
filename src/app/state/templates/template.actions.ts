/*
 * Declares the messages by which templates are requested and delivered: a "Get" action starts a
 * read, and its outcome comes back as a success with the data or a failure with a plain-data
 * error. Choosing a template also yields a selection action, separate from the loaded template.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { type Template, type TemplateLanguage } from '../../model/index.js';
import { type StoreError } from '../store-error.js';

/** Actions on the preloaded templates. */
export const TemplateActions = createActionGroup({
  source: 'Template',
  events: {
    'Get Languages': emptyProps(),
    'Load Language Success': props<{ languages: TemplateLanguage[] }>(),
    'Load Language Fail': props<{ error: StoreError }>(),
    'Get Template Names': props<{ language: string }>(),
    'Load Template Names Success': props<{ templateNames: string[] }>(),
    'Load Template Names Fail': props<{ error: StoreError }>(),
    'Get Selected Template': props<{ language: string; templateName: string }>(),
    'Set Selected Language And Template': props<{
      /**
       * Both keys must be passed, though either value may be undefined.
       */
      selectedLanguage: string | undefined;
      selectedTemplate: string | undefined;
    }>(),
    'Load Template Success': props<{ template: Template }>(),
    'Load Template Fail': props<{ error: StoreError }>(),
  },
});
