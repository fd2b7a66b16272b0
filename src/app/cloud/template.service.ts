import { Injectable, inject } from '@angular/core';
import { defer, map, type Observable } from 'rxjs';

import { childEntries } from '../../../protocol/tree-value.js';
import type { Template, TemplateItem, TemplateLanguage } from '../model/index.js';
import { dbPaths } from './db-paths.js';
import { TREE_DB } from './tree-db.token.js';

/** Reads the preloaded templates, grouped by language, and writes one for the administrators. */
@Injectable({ providedIn: 'root' })
export class TemplateService {
  private readonly db = inject(TREE_DB);

  /** The languages that have templates, live. */
  getTemplateLanguages$(): Observable<TemplateLanguage[]> {
    return defer(() => this.values$<TemplateLanguage>(dbPaths.templateLanguages()));
  }

  /** The language's template names as listed, live; empty when it has none. */
  getTemplateNames$(language: string): Observable<string[]> {
    return defer(() => this.values$<string>(dbPaths.templateNames(language)));
  }

  /** The template, live; a name that does not exist gives a template without items. */
  getTemplate$(language: string, templateName: string): Observable<Template> {
    return defer(() =>
      this.values$<TemplateItem>(dbPaths.templateItems(language, templateName)).pipe(
        map((items) => ({ languageCode: language, name: templateName, items })),
      ),
    );
  }

  /**
   * Replaces the template's items, then lists its name (again, when it was listed already). Rejects
   * when a name is no database key or the database refuses the write, so the caller can say why.
   */
  async updateTemplate(language: string, templateName: string, items: TemplateItem[]): Promise<void> {
    await this.db.ref(dbPaths.templateItems(language, templateName)).set(items);
    await this.db.ref(dbPaths.templateNames(language)).push(templateName).written;
  }

  private values$<T>(path: string): Observable<T[]> {
    return this.db
      .ref(path)
      .value$()
      .pipe(map((value) => childEntries(value).map(([, child]) => child as unknown as T)));
  }
}
