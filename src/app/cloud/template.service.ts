import { Injectable, inject } from '@angular/core';
import { defer, map, type Observable } from 'rxjs';

import { childEntries, type TreeValue } from '../../../protocol/tree-value.js';
import type { Template, TemplateItem, TemplateLanguage } from '../model/index.js';
import { dbPaths } from './db-paths.js';
import { decodeChildren, decodeTemplateItem, decodeTemplateLanguage, decodeText } from './record-decoders.js';
import { TREE_DB } from './tree-db.token.js';

/** Reads the preloaded templates, grouped by language, and writes one for the administrators. */
@Injectable({ providedIn: 'root' })
export class TemplateService {
  private readonly db = inject(TREE_DB);

  /** The languages that have templates, live. */
  getTemplateLanguages$(): Observable<TemplateLanguage[]> {
    return defer(() => this.values$(dbPaths.templateLanguages(), decodeTemplateLanguage));
  }

  /** The language's template names as listed, live; empty when it has none. */
  getTemplateNames$(language: string): Observable<string[]> {
    return defer(() => this.values$(dbPaths.templateNames(language), decodeText));
  }

  /** The template, live; a name that does not exist gives a template without items. */
  getTemplate$(language: string, templateName: string): Observable<Template> {
    return defer(() =>
      this.values$(dbPaths.templateItems(language, templateName), decodeTemplateItem).pipe(
        map((items) => ({ languageCode: language, name: templateName, items })),
      ),
    );
  }

  /**
   * Replaces the template's items, then lists its name (again, when it was listed already). Rejects
   * when a name is no database key or the database refuses the write, so the caller can say why.
   */
  async updateTemplate(language: string, templateName: string, items: TemplateItem[]): Promise<void> {
    await this.db.ref(dbPaths.templateItems(language, templateName)).setInParts(items);
    await this.db.ref(dbPaths.templateNames(language)).push(templateName).written;
  }

  /** The node's children, each decoded; one of the wrong shape is left out. */
  private values$<T>(path: string, decodeOne: (key: string, value: TreeValue) => T | undefined): Observable<T[]> {
    return this.db
      .ref(path)
      .value$()
      .pipe(map((value) => decodeChildren(childEntries(value), decodeOne)));
  }
}
