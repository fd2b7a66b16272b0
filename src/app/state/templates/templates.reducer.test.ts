/*
 * Runs template actions through the real reducer and checks the state directly or through the
 * selectors. Each case starts from `initialTemplateState`; `reduce` folds the actions over it,
 * frozen, and `root` places the result where the feature selectors look. `toBe` is used where the
 * same object must come back, `toEqual` where only the content counts.
 */
import { type Action } from '@ngrx/store';

import { type Template } from '../../model/index.js';
import { reduceFrozen } from '../testing/reduce-frozen.js';
import { TemplateActions } from './template.actions.js';
import { initialTemplateState, templatesFeature, type TemplateState } from './templates.reducer.js';
import { selectSelectedTemplate, selectTemplateLanguages } from './templates.selectors.js';

const reduce = (state: TemplateState, ...actions: Action[]) =>
  reduceFrozen(templatesFeature.reducer, state, ...actions);
/**
 * The key must equal the feature name, because the feature selectors read their state from under
 * it.
 */
const root = (state: TemplateState) => ({ templates: state });

/**
 * Templates built here share language and name and differ only in items, so two of them compete
 * for the same selection.
 */
const beach = (items: string[]): Template => ({
  languageCode: 'en',
  name: 'Beach',
  items: items.map((name) => ({ name, category: 'Clothes' })),
});

describe('templates reducer and selectors', () => {
  it('keeps languages and names as loaded', () => {
    const languages = [{ code: 'en', name: 'English' }];
    const next = reduce(
      initialTemplateState,
      TemplateActions.loadLanguageSuccess({ languages }),
      TemplateActions.loadTemplateNamesSuccess({ templateNames: ['Beach', 'Ski'] }),
    );
    expect(selectTemplateLanguages(root(next))).toBe(languages);
    expect(next.templateNames).toEqual(['Beach', 'Ski']);
  });

  it('gives no selected template until the chosen one has been read, then the first copy read', () => {
    let state = reduce(
      initialTemplateState,
      TemplateActions.setSelectedLanguageAndTemplate({ selectedLanguage: 'en', selectedTemplate: 'Beach' }),
    );
    // Both choices are set, but `templates` is still empty, so the search finds nothing.
    expect(selectSelectedTemplate(root(state))).toBeUndefined();
    const first = beach(['Towel']);
    const second = beach(['Towel', 'Hat']);
    state = reduce(
      state,
      TemplateActions.loadTemplateSuccess({ template: first }),
      TemplateActions.loadTemplateSuccess({ template: second }),
    );
    expect(state.templates).toEqual([first, second]);
    // Both copies match `en` and `Beach`; the search stops at the one with a single item.
    expect(selectSelectedTemplate(root(state))).toEqual(first);
  });

  it('takes the language of a template read and needs both choices for a selection', () => {
    const state = reduce(initialTemplateState, TemplateActions.loadTemplateSuccess({ template: beach([]) }));
    expect(state.selectedLanguage).toBe('en');
    // A matching template is stored, but `selectedTemplate` is still undefined, so the selector
    // returns before searching.
    expect(selectSelectedTemplate(root(state))).toBeUndefined();
  });

  it('keeps the error of a failure', () => {
    for (const creator of [
      TemplateActions.loadLanguageFail,
      TemplateActions.loadTemplateNamesFail,
      TemplateActions.loadTemplateFail,
    ]) {
      expect(reduce(initialTemplateState, creator({ error: 'offline' }))).toEqual({
        ...initialTemplateState,
        error: 'offline',
      });
    }
  });

  it('leaves the state alone on requests', () => {
    for (const action of [
      TemplateActions.getLanguages(),
      TemplateActions.getTemplateNames({ language: 'en' }),
      TemplateActions.getSelectedTemplate({ language: 'en', templateName: 'Beach' }),
    ]) {
      expect(reduce(initialTemplateState, action)).toBe(initialTemplateState);
    }
  });
});
