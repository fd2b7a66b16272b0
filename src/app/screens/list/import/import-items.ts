import {
  type Item,
  type MetadataEntry,
  type PackingList,
  sameText,
  type TemplateItem,
  type TemplateLanguage,
} from '../../../model/index.js';

/** What an import dialog closes with when the user saves. */
export interface ImportResult {
  items: Item[];
}

/** The master lists of a list's creator, by which that list's items are named. */
export interface CreatorMasterLists {
  categories: readonly MetadataEntry[];
  locations: readonly MetadataEntry[];
  luggage: readonly MetadataEntry[];
}

/** The template language for a device language tag: the tag itself, else its first two letters, else "en". */
export function chooseTemplateLanguage(tag: string | undefined, languages: readonly TemplateLanguage[]): string {
  if (tag && languages.some((language) => language.code === tag)) return tag;
  const short = tag?.slice(0, 2);
  if (short && languages.some((language) => language.code === short)) return short;
  return 'en';
}

/** Template items in the shape of list items; their `category` is a category name. */
export function templateItems(items: readonly TemplateItem[] | undefined): Item[] {
  return (items ?? []).map((item) => ({ id: '', name: item.name, category: item.category }));
}

/**
 * The items of another list named by its creator's master lists, ready to be chosen and merged into
 * the current list by name. Ids of that list that have no name mean nothing here and are dropped, and
 * the packing state stays behind.
 */
export function itemsOfOtherList(list: PackingList, masters: CreatorMasterLists, withOrder: boolean): Item[] {
  const bags = new Map((list.luggage ?? []).map((entry) => [entry.id, entry.luggageId]));
  return (list.items ?? []).map((original) => {
    const category = masters.categories.find((entry) => entry.id === original.category);
    const location = masters.locations.find((entry) => entry.id === original.location);
    const master = original.luggage ? bags.get(original.luggage) : undefined;
    const bag = master ? masters.luggage.find((entry) => entry.id === master) : undefined;
    const item: Item = {
      ...original,
      category: category ? original.category : '',
      categoryName: category?.name ?? '',
      locationName: location?.name ?? '',
      luggageName: bag?.name ?? '',
    };
    if (withOrder) item.categoryOrder = category?.order ?? '';
    if (!location) delete item.location;
    if (!bag) delete item.luggage;
    delete item.packedQuantity;
    delete item.isPacked;
    return item;
  });
}

/** Template items that the list lacks: no list item of the same name in a category of the same name. */
export function dropTemplateDuplicates(items: readonly Item[], listItems: readonly Item[]): Item[] {
  return items.filter(
    (item) =>
      !listItems.some((known) => sameText(known.name, item.name) && sameText(known.categoryName, item.category)),
  );
}

/**
 * Items of other lists that the list lacks, compared by name and category name, each also against the
 * items kept before it, so that an item of several chosen lists comes in once.
 */
export function dropListDuplicates(items: readonly Item[], listItems: readonly Item[]): Item[] {
  const kept: Item[] = [];
  const same = (a: Item, b: Item) => sameText(a.name, b.name) && sameText(a.categoryName ?? '', b.categoryName ?? '');
  for (const item of items) {
    if (listItems.some((known) => same(known, item)) || kept.some((known) => same(known, item))) continue;
    kept.push(item);
  }
  return kept;
}
