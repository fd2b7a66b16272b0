import { Injectable, inject } from '@angular/core';
import { catchError, combineLatest, defer, from, map, type Observable, of, Subject, take } from 'rxjs';

import { childEntries, type TreeValue } from '../../../protocol/tree-value.js';
import {
  cleanRecord,
  foldItemWrites,
  type Item,
  type ItemChanges,
  ITEM_FIELDS,
  type ItemWrite,
  itemWriteId,
  type ListHeader,
  type ListHeaderChanges,
  LIST_HEADER_FIELDS,
  type MetadataEntry,
  type MetadataListName,
  type PackingList,
  type SharedWithEntry,
  type TripLuggage,
  type UserRecord,
} from '../model/index.js';
import { dbPaths } from './db-paths.js';
import {
  childrenDecoder,
  decodeChildren,
  decodeHeader,
  decodeStoredHeader,
  decodeItem,
  decodeLastUpdate,
  decodeMetadataEntry,
  decodeSharedWith,
  decodeTripLuggage,
} from './record-decoders.js';
import { LIST_CONDITION_SCHEDULER, listCondition, type ListCondition } from './list-condition.js';
import { requireIds } from './service-errors.js';
import { TREE_DB } from './tree-db.token.js';
import { entrySize, inParts, type PartSize } from '../platform/tree-db/write-parts.js';

/** Of the acting user only these two fields are used: who wrote, and from which device. */
export type ActingUser = Pick<UserRecord, 'uid' | 'deviceId'>;

/** A master luggage chosen for a trip: `id` is the master luggage's id. */
export interface LuggageChoice {
  id: string;
  name: string;
  inLuggage?: string;
}

/** What a batch of item writes did: the writes stored, and the items found deleted, whose changes were left out. */
export interface ItemWritesResult {
  written: ItemWrite[];
  gone: string[];
}

/** Most paths one item update names, well below what the server takes in one update. */
export const ITEM_WRITE_PATHS = 1000;

/**
 * Items of imports and migrations between two reports of progress; each batch is written in as
 * many parts as the server's bounds of one write need.
 */
export const ITEM_BATCH_SIZE = 500;

/** A list node as stored, as a backup holds it. */
export type StoredList = Record<string, TreeValue> & { header: ListHeader };

/**
 * Reads and writes packing lists: headers, sharing entries, items, trip luggage and change stamps,
 * the owner's list references, and the owner's master lists for shared lists. Holds no state but
 * the force-load signal.
 */
@Injectable({ providedIn: 'root' })
export class ListService {
  private readonly db = inject(TREE_DB);
  private readonly scheduler = inject(LIST_CONDITION_SCHEDULER);
  private readonly forceLoadSignal = new Subject<true>();

  // --- Reading -------------------------------------------------------------------------------

  /**
   * The header-only lists of the references, in their order, live; lists that are gone (no header,
   * or no longer readable) are left out. No references give one empty array.
   */
  loadListHeaders$(myLists: readonly { id: string }[] | undefined): Observable<PackingList[]> {
    if (!myLists || myLists.length === 0) return of([]);
    return combineLatest(myLists.map((ref) => this.loadListHeader$(ref.id).pipe(catchError(() => of(undefined))))).pipe(
      map((lists) => lists.filter((list): list is PackingList => list !== undefined)),
    );
  }

  /** `{ header }` with its sharing entries, live; absent while the list has no header. */
  loadListHeader$(listId: string): Observable<PackingList | undefined> {
    return defer(() => {
      requireIds(listId);
      return combineLatest([this.value$(dbPaths.listHeader(listId)), this.sharedWith$(listId)]).pipe(
        map(([header, sharedWith]) => {
          const withEntries = withSharing(listId, header, sharedWith);
          return withEntries ? { header: withEntries } : undefined;
        }),
      );
    });
  }

  /**
   * The whole list, live: given again after every change of its sharing entries, items, luggage or
   * stamp, so every device shows the list as the server has it (the header comes from the first read;
   * header changes arrive through `loadListHeaders$`).
   */
  loadList$(listId: string): Observable<PackingList> {
    return defer(() => {
      requireIds(listId);
      const decodeItems = childrenDecoder(decodeItem);
      const decodeLuggage = childrenDecoder(decodeTripLuggage);
      return combineLatest([
        this.value$(dbPaths.listHeader(listId)).pipe(take(1)),
        this.sharedWith$(listId),
        this.value$(dbPaths.listItems(listId)),
        this.value$(dbPaths.listLuggage(listId)),
        this.value$(dbPaths.listLastUpdate(listId)),
      ]).pipe(
        map(([header, sharedWith, items, luggage, lastUpdate]) => {
          const decoded = decodeHeader(listId, header);
          if (!decoded) throw Object.assign(new Error(`List ${listId} has no header.`), { code: 'not-found' });
          const list: PackingList = {
            header: { ...decoded, sharedWith },
            items: decodeItems(items),
            luggage: decodeLuggage(luggage),
          };
          const stamp = decodeLastUpdate(lastUpdate);
          if (stamp) list.lastUpdateInfo = stamp;
          return list;
        }),
      );
    });
  }

  /**
   * The list node as stored, once, with its header decoded; absent for a node without a header.
   * Items keep every stored field, the predecessor's extra texts included.
   */
  loadListForBackup$(listId: string): Observable<StoredList | undefined> {
    return defer(() => {
      requireIds(listId);
      return this.value$(dbPaths.list(listId)).pipe(
        take(1),
        map((node) => {
          const header = isObject(node) ? decodeStoredHeader(listId, node['header']) : undefined;
          return isObject(node) && header ? { ...node, header } : undefined;
        }),
      );
    });
  }

  /** The owner's categories, once, each with its key as `id`. */
  loadListCategories$(uid: string): Observable<MetadataEntry[]> {
    return this.ownerList$(uid, 'categoryList');
  }

  loadListLocations$(uid: string): Observable<MetadataEntry[]> {
    return this.ownerList$(uid, 'locationList');
  }

  loadListLuggage$(uid: string): Observable<MetadataEntry[]> {
    return this.ownerList$(uid, 'luggageList');
  }

  /**
   * Reasons to reload `list` on this device: the list's stamp, thinned to one value per 10 s and
   * passed on when another device wrote a newer one; true after `forceLoad`; a refusal (with its
   * `code`) when the list can no longer be read.
   */
  getListCondition$(user: Pick<UserRecord, 'deviceId'>, list: PackingList): Observable<ListCondition> {
    return defer(() => {
      requireIds(list?.header?.id);
      const stamps = this.db.ref(dbPaths.listLastUpdate(list.header.id)).value$();
      return listCondition(stamps, this.forceLoadSignal, user, list, this.scheduler);
    });
  }

  // --- Writing lists -------------------------------------------------------------------------

  /**
   * A new list holding only its header, written with its key as `id` (so no reader ever sees it
   * without one) and with the owner as `createdBy` when none is given; then the owner's reference,
   * not waited for.
   */
  addList$(uid: string, listHeader: ListHeader): Observable<ListHeader> {
    return defer(() => {
      requireIds(uid);
      const { key, ref } = this.db.ref(dbPaths.lists()).push();
      const header: ListHeader = { ...withoutSharing(listHeader), id: key, createdBy: listHeader.createdBy || uid };
      return from(ref.set({ header: cleanRecord(header, LIST_HEADER_FIELDS) })).pipe(
        map(() => {
          this.send(() => this.db.ref(dbPaths.userListReference(uid, key)).set({ id: key, name: header.name }));
          return header;
        }),
      );
    });
  }

  /**
   * A new list holding only its header, like `addList$`, but without the owner's reference: a list
   * written in several steps gets it (`addListReference$`) once it is complete, so that nobody sees
   * it half-written.
   */
  addUnlistedList$(uid: string, listHeader: ListHeader, id = this.newListId()): Observable<ListHeader> {
    return defer(() => {
      requireIds(uid, id);
      const header: ListHeader = { ...withoutSharing(listHeader), id, createdBy: listHeader.createdBy || uid };
      const written = this.db.ref(dbPaths.list(id)).set({ header: cleanRecord(header, LIST_HEADER_FIELDS) });
      return from(written).pipe(map(() => header));
    });
  }

  /** A new push key for a list, made before anything is written, so the id can be noted first. */
  newListId(): string {
    return this.db.newKey();
  }

  /**
   * Whether the list is one the user owns that the user's lists do not name: left behind by a write
   * that never finished. False for a list that is gone, referenced, or someone else's.
   */
  async isUnreferencedOwnList(uid: string, listId: string): Promise<boolean> {
    requireIds(uid, listId);
    const [reference, owner] = await Promise.all([
      this.db.ref(dbPaths.userListReference(uid, listId)).get(),
      // A list that is gone has no members, so reading it is refused.
      this.db
        .ref(dbPaths.listHeaderField(listId, 'createdBy'))
        .get()
        .catch((error: unknown) => {
          if ((error as { code?: unknown })?.code === 'permission-denied') return null;
          throw error;
        }),
    ]);
    return reference === null && owner === uid;
  }

  /** The owner's reference {`id`, `name`} to the list; completes once it is stored. */
  addListReference$(uid: string, header: Pick<ListHeader, 'id' | 'name'>): Observable<void> {
    return this.write(
      () => this.db.ref(dbPaths.userListReference(uid, header.id)).set({ id: header.id, name: header.name }),
      uid,
      header.id,
    );
  }

  /**
   * Updates the stored header; sharing entries never enter it, and an absent `createdBy` leaves the
   * stored owner alone (only an administrator changes it).
   */
  updateListHeader$(listHeader: ListHeader): Observable<ListHeader> {
    return defer(() => {
      requireIds(listHeader?.id);
      const values: Record<string, unknown> = cleanRecord(withoutSharing(listHeader), LIST_HEADER_FIELDS);
      if (values['createdBy'] === null) delete values['createdBy'];
      return from(this.db.ref(dbPaths.listHeader(listHeader.id)).update(values)).pipe(map(() => listHeader));
    });
  }

  /** Writes only the given header fields (null clears one); the server refuses it for a list that is gone. */
  updateListHeaderFields$(listId: string, changes: ListHeaderChanges): Observable<void> {
    return defer(() => {
      requireIds(listId);
      return from(this.db.ref(dbPaths.listHeader(listId)).update({ ...changes }));
    });
  }

  updateListHeaderCreatedBy$(listId: string, uid: string): Observable<void> {
    return this.write(() => this.db.ref(dbPaths.listHeaderField(listId, 'createdBy')).set(uid), listId, uid);
  }

  clearListLastUpdate$(listId: string): Observable<void> {
    return this.write(() => this.db.ref(dbPaths.listLastUpdate(listId)).remove(), listId);
  }

  /**
   * Writes a stored list back unchanged, then the owner's reference; completes once the list is
   * stored. A list larger than one write is written in parts: first the list without what does
   * not fit, then the rest.
   */
  restoreList$(uid: string, list: StoredList): Observable<void> {
    return defer(() => {
      const { id, name } = list.header;
      return from(this.db.ref(dbPaths.list(id)).setInParts(list)).pipe(
        map(() => {
          this.send(() => this.db.ref(dbPaths.userListReference(uid, id)).set({ id, name }));
        }),
      );
    });
  }

  /** Removes the list, then the owner's reference to it (not waited for). */
  deleteList$(uid: string, listId: string): Observable<string> {
    return defer(() => {
      requireIds(uid, listId);
      return from(this.db.ref(dbPaths.list(listId)).remove()).pipe(
        map(() => {
          this.send(() => this.db.ref(dbPaths.userListReference(uid, listId)).remove());
          return listId;
        }),
      );
    });
  }

  /** The accepting user joins the list under its name, or its e-mail when it has none; stamped. */
  addSharedWith$(
    user: Pick<UserRecord, 'uid' | 'deviceId' | 'displayName' | 'email'>,
    listId: string,
  ): Observable<void> {
    return defer(() => {
      requireIds(user?.uid, listId);
      const entry: SharedWithEntry = { uid: user.uid, name: user.displayName || user.email || '' };
      return from(this.db.ref(dbPaths.listSharedWithEntry(listId, user.uid)).set(entry)).pipe(
        map(() => this.updateLastUpdateInfo(user, listId)),
      );
    });
  }

  removeSharedWith$(
    listId: string,
    sharedWith: SharedWithEntry,
  ): Observable<{ listId: string; sharedWith: SharedWithEntry }> {
    return defer(() => {
      requireIds(listId, sharedWith?.uid);
      return from(this.db.ref(dbPaths.listSharedWithEntry(listId, sharedWith.uid)).remove()).pipe(
        map(() => ({ listId, sharedWith })),
      );
    });
  }

  // --- Writing items -------------------------------------------------------------------------

  /** A new push key for an item, made before anything is written. */
  newItemId(): string {
    return this.db.newKey();
  }

  /** Pushes the cleaned item with its new key as `id`; stamped. */
  addItem$(user: ActingUser, listId: string, item: Item): Observable<Item> {
    return defer(() => {
      requireIds(user?.uid, listId);
      const added = { ...item, id: this.db.newKey() };
      return this.writeItems$(user, listId, [{ kind: 'add', item: added }]).pipe(map(() => added));
    });
  }

  /** Writes only the given fields of the item (null deletes one); stamped. Refused when the item is gone. */
  updateItem$(user: ActingUser, listId: string, id: string, changes: ItemChanges): Observable<string> {
    return defer(() => {
      requireIds(user?.uid, listId, id);
      return this.writeItems$(user, listId, [{ kind: 'change', id, changes }]).pipe(
        map(({ gone }) => {
          if (gone.length > 0) throw itemGone(id);
          return id;
        }),
      );
    });
  }

  deleteItem$(user: ActingUser, listId: string, itemId: string): Observable<string> {
    return defer(() => {
      requireIds(user?.uid, listId, itemId);
      return this.writeItems$(user, listId, [{ kind: 'delete', id: itemId }]).pipe(map(() => itemId));
    });
  }

  /**
   * Many item writes as one multi-path update of `items/{id}/{field}` (a new item whole, a deleted one
   * removed), then one stamp. Changes of items deleted elsewhere meanwhile are refused by the server;
   * they are left out and the rest written again, and their ids come back as `gone`.
   */
  writeItems$(user: ActingUser, listId: string, writes: readonly ItemWrite[]): Observable<ItemWritesResult> {
    return defer(() => {
      requireIds(user?.uid, listId, ...writes.map(itemWriteId));
      return from(this.writeItemsLeavingOutGone(listId, foldItemWrites(writes))).pipe(
        map((result) => {
          if (result.written.length > 0 || writes.length > 0) this.updateLastUpdateInfo(user, listId);
          return result;
        }),
      );
    });
  }

  /** The writes in parts of at most `ITEM_WRITE_PATHS` paths that the server takes in one write, each part one update. */
  private async writeItemsLeavingOutGone(listId: string, writes: ItemWrite[]): Promise<ItemWritesResult> {
    // Sent at once: the client keeps their order, and the screen shows them all without waiting between parts.
    const bounds = { ...this.db.writeBounds, maxPaths: ITEM_WRITE_PATHS };
    const parts = this.db.batch(() =>
      inParts(writes, itemWriteSize, bounds).map((part) => this.writePartLeavingOutGone(listId, part)),
    );
    const results = await Promise.all(parts);
    return {
      written: results.flatMap((result) => result.written),
      gone: results.flatMap((result) => result.gone),
    };
  }

  private async writePartLeavingOutGone(listId: string, writes: ItemWrite[]): Promise<ItemWritesResult> {
    const gone: string[] = [];
    for (let attempt = 0; ; attempt++) {
      if (writes.length === 0) return { written: writes, gone };
      try {
        await this.db.ref(dbPaths.listItems(listId)).update(itemUpdateValues(writes));
        return { written: writes, gone };
      } catch (error) {
        if ((error as { code?: unknown })?.code !== 'not-found' || attempt >= 3) throw error;
        const stored = await this.db.ref(dbPaths.listItems(listId)).get();
        const exists = (id: string) => isObject(stored) && isObject(stored[id]) && 'name' in stored[id];
        const missing = writes.filter((write) => write.kind === 'change' && !exists(write.id));
        if (missing.length === 0) throw error;
        for (const write of missing) gone.push(itemWriteId(write));
        writes = writes.filter((write) => !missing.includes(write));
      }
    }
  }

  /**
   * The items with the import defaults under new keys, in batches (`written` hears of each); one
   * stamp once all are stored.
   */
  importItems$(
    user: ActingUser,
    listId: string,
    items: readonly Item[],
    written?: (count: number) => void,
  ): Observable<void> {
    return defer(() => {
      requireIds(user?.uid, listId);
      return from(this.pushItems(listId, items.map(withImportDefaults), written)).pipe(
        map(() => this.updateLastUpdateInfo(user, listId)),
      );
    });
  }

  /** The items under new keys, unstamped, in batches; gives them with their new ids. */
  migrateItems$(listId: string, items: readonly Item[]): Observable<Item[]> {
    return defer(() => {
      requireIds(listId);
      return from(this.pushItems(listId, items));
    });
  }

  /**
   * Items read from a file, kept as they are (packed state included): the list gets all of them or,
   * when a write is refused, none (parts stored before it are removed again). One stamp afterwards.
   */
  addItemsAtOnce$(user: ActingUser, listId: string, items: readonly Item[]): Observable<number> {
    return defer(() => {
      requireIds(user?.uid, listId);
      const entries = items.map((item): [string, unknown] => {
        const key = this.db.newKey();
        return [key, cleanRecord({ ...item, id: key }, ITEM_FIELDS)];
      });
      if (items.length === 0) return of(0);
      return from(this.addAllOrNone(listId, entries)).pipe(this.stamped(user, listId, items.length));
    });
  }

  private async addAllOrNone(listId: string, entries: readonly [string, unknown][]): Promise<void> {
    const itemsRef = this.db.ref(dbPaths.listItems(listId));
    const stored: string[] = [];
    try {
      for (const part of inParts(entries, (entry) => entrySize(...entry), this.db.writeBounds)) {
        await itemsRef.update(Object.fromEntries(part));
        stored.push(...part.map(([key]) => key));
      }
    } catch (error) {
      const removals = Object.fromEntries(stored.map((key) => [key, null]));
      await itemsRef.updateInParts(removals, ITEM_WRITE_PATHS).catch((undo: unknown) => {
        console.warn('items of a refused import not removed', undo);
      });
      throw error;
    }
  }

  // --- Writing trip luggage ------------------------------------------------------------------

  /** Pushes the entry and answers at once, stamped right after the push; a later refusal is not reported. */
  addLuggage$(user: ActingUser, listId: string, luggage: LuggageChoice): Observable<TripLuggage> {
    return defer(() => {
      requireIds(user?.uid, listId);
      const stored = { luggageId: luggage.id, inLuggage: luggage.inLuggage || null };
      const { key, written } = this.db.ref(dbPaths.listLuggage(listId)).push(stored);
      written.catch(() => undefined);
      this.updateLastUpdateInfo(user, listId);
      const entry: TripLuggage = { luggageId: luggage.id, id: key, name: luggage.name };
      if (luggage.inLuggage) entry.inLuggage = luggage.inLuggage;
      return of(entry);
    });
  }

  updateLuggage$(user: ActingUser, listId: string, luggage: TripLuggage): Observable<TripLuggage> {
    return defer(() => {
      requireIds(user?.uid, listId, luggage?.id);
      const stored = { luggageId: luggage.luggageId || null, inLuggage: luggage.inLuggage || null };
      const write = this.db.ref(dbPaths.listLuggageEntry(listId, luggage.id)).update(stored);
      return from(write).pipe(this.stamped(user, listId, luggage));
    });
  }

  deleteLuggage$(user: ActingUser, listId: string, entryId: string): Observable<string> {
    return defer(() => {
      requireIds(user?.uid, listId, entryId);
      const write = this.db.ref(dbPaths.listLuggageEntry(listId, entryId)).remove();
      return from(write).pipe(this.stamped(user, listId, entryId));
    });
  }

  // --- Stamps and the force-load signal ------------------------------------------------------

  /** Stamps the list with the time, this device and this user; sent, not waited for. */
  updateLastUpdateInfo(user: ActingUser, listId: string): void {
    this.send(() =>
      this.db.ref(dbPaths.listLastUpdate(listId)).update({
        lastUpdateOn: new Date().toISOString(),
        lastUpdateByDeviceId: user.deviceId ?? null,
        lastUpdateByUser: user.uid,
      }),
    );
  }

  /** Tells every list screen listening now to reload. */
  forceLoad(): void {
    this.forceLoadSignal.next(true);
  }

  // --- Helpers -------------------------------------------------------------------------------

  private value$(path: string): Observable<TreeValue | null> {
    return this.db.ref(path).value$();
  }

  private sharedWith$(listId: string): Observable<SharedWithEntry[]> {
    return this.value$(dbPaths.listSharedWith(listId)).pipe(
      map((entries) => decodeChildren(childEntries(entries), decodeSharedWith)),
    );
  }

  private ownerList$(uid: string, listName: MetadataListName): Observable<MetadataEntry[]> {
    return defer(() => {
      requireIds(uid);
      return this.value$(dbPaths.userMetadata(uid, listName)).pipe(
        take(1),
        map((entries) => decodeChildren(childEntries(entries), decodeMetadataEntry)),
      );
    });
  }

  /** After the write: stamp the list, then give `result`. */
  private stamped<T>(user: ActingUser, listId: string, result: T) {
    return map((): T => {
      this.updateLastUpdateInfo(user, listId);
      return result;
    });
  }

  /**
   * One multi-path write per batch, each waited for before the next: the server stores a batch as
   * one write, and the user's other changes go through between two batches.
   */
  private async pushItems(listId: string, items: readonly Item[], written?: (count: number) => void): Promise<Item[]> {
    const itemsRef = this.db.ref(dbPaths.listItems(listId));
    const added = items.map((item) => ({ ...item, id: this.db.newKey() }));
    // Progress is told per batch; a batch goes in as many writes as the server's bounds need.
    for (let start = 0; start < added.length; start += ITEM_BATCH_SIZE) {
      const batch = added.slice(start, start + ITEM_BATCH_SIZE);
      const entries = batch.map((item): [string, unknown] => [item.id, cleanRecord(item, ITEM_FIELDS)]);
      for (const part of inParts(entries, (entry) => entrySize(...entry), this.db.writeBounds)) {
        await itemsRef.update(Object.fromEntries(part));
      }
      written?.(batch.length);
    }
    return added;
  }

  private write(run: () => Promise<void>, ...ids: (string | undefined)[]): Observable<void> {
    return defer(() => {
      requireIds(...ids);
      return from(run());
    });
  }

  /** A write that nobody waits for; its failure is only logged. */
  private send(run: () => Promise<void>): void {
    run().catch((error: unknown) => console.warn('write failed', error));
  }
}

function isObject(value: TreeValue | null | undefined): value is Record<string, TreeValue> {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

function withSharing(listId: string, header: TreeValue | null, sharedWith: SharedWithEntry[]): ListHeader | undefined {
  const decoded = decodeHeader(listId, header);
  return decoded && { ...decoded, sharedWith };
}

/** One multi-path update below `items`: a new item whole, a change field by field, a deletion as null. */
export function itemUpdateValues(writes: readonly ItemWrite[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const write of writes) {
    if (write.kind === 'add') values[write.item.id] = cleanRecord(write.item, ITEM_FIELDS);
    else if (write.kind === 'delete') values[write.id] = null;
    else for (const [field, value] of Object.entries(write.changes)) values[`${write.id}/${field}`] = value;
  }
  return values;
}

/** What one item's write adds to an update; it stays whole within one part. */
function itemWriteSize(write: ItemWrite): PartSize {
  let paths = 0;
  let leaves = 0;
  let bytes = 0;
  for (const entry of Object.entries(itemUpdateValues([write]))) {
    const size = entrySize(...entry);
    paths += size.paths;
    leaves += size.leaves;
    bytes += size.bytes;
  }
  return { paths, leaves, bytes };
}

function itemGone(id: string): Error {
  return Object.assign(new Error(`Item ${id} was deleted on another device.`), { code: 'not-found' });
}

function withoutSharing(header: ListHeader): ListHeader {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- taken out so it is never written
  const { sharedWith, ...rest } = header;
  return rest;
}

/** The defaults of imported items: active unless said otherwise, at least one, never packed, numeric weights. */
function withImportDefaults(item: Item): Item {
  const weight = (value: unknown) => (value ? Number(value) || undefined : undefined);
  return {
    ...item,
    isActive: item.isActive ?? true,
    quantity: item.quantity || 1,
    isPacked: undefined,
    weightInGrams: weight(item.weightInGrams),
    weightInOunces: weight(item.weightInOunces),
  };
}
