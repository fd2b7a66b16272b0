/** A language that has templates; `code` is also the key of its templates. */
export interface TemplateLanguage {
  code: string;
  name: string;
}

/** One item of a template; `category` is a category name, not an id. */
export interface TemplateItem {
  name: string;
  category: string;
}

/** A preloaded set of items, assembled in memory from a language's template node. */
export interface Template {
  languageCode: string;
  name: string;
  items: TemplateItem[];
}
