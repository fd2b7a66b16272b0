import type { TemplateItem } from '../../model/index.js';

/**
 * The items of a template typed one per line: a line starting with "*" names the category of the
 * lines after it (none before the first), blank lines are skipped.
 */
export function readTemplateText(text: string): TemplateItem[] {
  let category = '';
  const items: TemplateItem[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('*')) category = line.slice(1);
    else if (line !== '') items.push({ name: line, category });
  }
  return items;
}
