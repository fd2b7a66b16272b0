import { type CategoryRow, isCategoryGroup } from './category-rows.js';
import { getCheckMarkString, getQuantityString } from './list-items.js';

/**
 * The plain-text export of the category view's rows, in display order: an empty line and "== name == counts"
 * for each group, "[x] name(quantity) weight" for each item shown.
 */
export function categoryExportText(rows: readonly CategoryRow[]): string {
  let text = '';
  for (const row of rows) {
    if (isCategoryGroup(row)) {
      text += `\n== ${row.name} == ${row.itemCountString ?? ''}${row.itemWeightString ?? ''}\n`;
    } else {
      text += `${getCheckMarkString(row)}${row.name}${getQuantityString(row)} ${row.itemWeightString ?? ''}\n`;
    }
  }
  return text;
}
