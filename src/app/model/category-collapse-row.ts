/** Whether the category view shows a category collapsed; `id` "0" stands for uncategorized items. */
export interface CategoryCollapseRow {
  id: string;
  name: string;
  isCollapsed?: boolean;
  isCategory: true;
}
