import { createFeature, createReducer, on } from '@ngrx/store';

import { type Template, type TemplateLanguage } from '../../model/index.js';
import { type StoreError } from '../store-error.js';
import { TemplateActions } from './template.actions.js';

/** The state of feature `templates`. */
export interface TemplateState {
  /** Loaded once per run. */
  languages: TemplateLanguage[] | undefined;
  /** The template names of the language chosen last. */
  templateNames: string[];
  /** Every template read in this run, in the order read. */
  templates: Template[];
  selectedLanguage: string | undefined;
  selectedTemplate: string | undefined;
  error: StoreError;
}

export const initialTemplateState: TemplateState = {
  languages: undefined,
  templateNames: [],
  templates: [],
  selectedLanguage: undefined,
  selectedTemplate: undefined,
  error: '',
};

const reducer = createReducer(
  initialTemplateState,
  on(
    TemplateActions.setSelectedLanguageAndTemplate,
    (state, { selectedLanguage, selectedTemplate }): TemplateState => ({
      ...state,
      selectedLanguage,
      selectedTemplate,
    }),
  ),
  on(TemplateActions.loadLanguageSuccess, (state, { languages }): TemplateState => ({ ...state, languages })),
  on(TemplateActions.loadTemplateNamesSuccess, (state, { templateNames }): TemplateState => ({
    ...state,
    templateNames,
  })),
  // A template read again (the read stays live) is appended again; the selector keeps giving the first copy.
  on(TemplateActions.loadTemplateSuccess, (state, { template }): TemplateState => ({
    ...state,
    selectedLanguage: template.languageCode,
    templates: [...state.templates, template],
  })),
  on(
    TemplateActions.loadLanguageFail,
    TemplateActions.loadTemplateNamesFail,
    TemplateActions.loadTemplateFail,
    (state, { error }): TemplateState => ({ ...state, error }),
  ),
);

/** Feature `templates`: template languages, names and the templates read so far. */
export const templatesFeature = createFeature({ name: 'templates', reducer });
