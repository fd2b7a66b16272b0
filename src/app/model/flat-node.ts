import { type Item } from './packing-list.js';

/** A row of a grouped tree shown as a flat list: a group row (location or luggage) or an item row. */
export interface FlatNode<Group = unknown> {
  /** True for a group row, false for an item row. */
  expandable: boolean;
  name: string;
  /** 0 for top-level groups; an item row is one deeper than its group. */
  level: number;
  item: Group | Item;
  id: string;
}

/** How the mass-change dialog groups items. */
export enum GroupByType {
  Category = 1,
  Location = 2,
  Luggage = 3,
}
