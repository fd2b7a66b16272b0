import { type GroupByType, type Item } from '../../model/index.js';
import { type PrintGrouping } from './print/print-list-page.js';

/**
 * How a list view groups the items: one value for each view, so that a new grouping is its view's file
 * and a route, and the shared commands follow it.
 */
export interface ListGrouping {
  /** The item field the rows are grouped by; item rows leave out their note of that field. */
  readonly field: keyof Item;
  /** Catalogue key of the grouping's name, as in "Group By Luggage". */
  readonly labelKey: string;
  /** The view's route below "list/:id"; empty for the category view. */
  readonly path: string;
  /** How the mass-change dialog groups the items when opened from this view. */
  readonly massChange: GroupByType;
  /** The grouping of the printed list and of the weight chart opened from this view. */
  readonly print: PrintGrouping;
  readonly chart: 'category' | 'bag';
}
