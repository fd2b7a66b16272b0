import { createSelector } from '@ngrx/store';

import { templatesFeature } from './templates.reducer.js';

export const { selectTemplatesState, selectTemplateNames, selectTemplates } = templatesFeature;

export const selectTemplateLanguages = templatesFeature.selectLanguages;

/** The chosen template once it has been read: the first one read with the chosen language and name. */
export const selectSelectedTemplate = createSelector(
  templatesFeature.selectSelectedLanguage,
  templatesFeature.selectSelectedTemplate,
  selectTemplates,
  (language, name, templates) =>
    !language || !name
      ? undefined
      : templates.find((template) => template.languageCode === language && template.name === name),
);
