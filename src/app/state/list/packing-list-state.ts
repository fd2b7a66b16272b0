import { type CategoryCollapseRow, type ItemChanges, type MetadataEntry, type PackingList } from '../../model/index.js';
import { type StoreError } from '../store-error.js';

/** The state of feature `packingList`. */
export interface PackingListState {
  /** Header-only or full lists, at most one per header id; absent until the first header load. */
  lists: PackingList[] | undefined;
  /** The list that the list screen shows. */
  currentListId: string | undefined;
  /** Which categories the category view shows collapsed. */
  collapseStatusList: CategoryCollapseRow[];
  /** The master lists of the current list's owner, sorted as the pickers show them. */
  categoryList: MetadataEntry[];
  locationList: MetadataEntry[];
  luggageList: MetadataEntry[];
  /** What the last failure carried; emptied again by most successes. */
  error: StoreError;
  /** A header or list load is running. */
  isLoading: boolean;
  /**
   * Item changes shown but not yet handed to the database client, by item id: the fields' latest values
   * and how many writes carry them. A list read meanwhile predates them, so they are laid over it.
   * Meaningless after a restart, so a restored copy never brings them back.
   */
  unsentChanges: Record<string, UnsentChange>;
}

export interface UnsentChange {
  changes: ItemChanges;
  writes: number;
}

export const initialPackingListState: PackingListState = {
  lists: undefined,
  currentListId: undefined,
  collapseStatusList: [],
  categoryList: [],
  locationList: [],
  luggageList: [],
  error: '',
  isLoading: false,
  unsentChanges: {},
};
