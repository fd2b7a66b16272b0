import { Injectable, inject } from '@angular/core';
import { defer, from, map, type Observable, of } from 'rxjs';

import { maxDisplayNameLength } from '../../../protocol/record-limits.js';
import type { TreeValue } from '../../../protocol/tree-value.js';
import { dbPaths } from './db-paths.js';
import { decodeUserRecord } from './record-decoders.js';
import { DEVICE } from './device-link.js';
import { ListService } from './list.service.js';
import { UserNotFoundError } from './service-errors.js';
import { TREE_DB } from './tree-db.token.js';
import {
  cleanRecord,
  type Item,
  type ListReference,
  LUGGAGE_ENTRY_FIELDS,
  type MetadataEntry,
  type MetadataListName,
  type RequestListName,
  type ShareRequest,
  type TripLuggage,
  type UserRecord,
  USER_RECORD_FIELDS,
} from '../model/index.js';
import { convertMetadata, mergeMetadata } from './metadata-conversion.js';

/** The signed-in identity as the sign-in service gives it. */
export interface UserIdentity {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

/** A user record as the tree stores it: collections are maps (or arrays) of stored values. */
export type StoredUserRecord = Record<string, TreeValue>;

const KEYED_COLLECTIONS = ['categoryList', 'locationList', 'luggageList', 'myLists'] as const;

/**
 * The record operations on `users/{uid}`: the record, its master lists, list references and
 * invitations, and the conversion of imported names into ids. Every operation takes the user id it
 * works on; the only thing read from the device is its id, and it holds no state, so it runs on its
 * own against a real server.
 */
@Injectable({ providedIn: 'root' })
export class UserRecordService {
  private readonly db = inject(TREE_DB);
  private readonly device = inject(DEVICE);
  private readonly lists = inject(ListService);

  // --- Reading -------------------------------------------------------------------------------

  /**
   * The record, converted, on every change. When it does not exist: with a sign-in identity a new
   * record is written (without waiting) and absent is given for this change, so the new record
   * follows; without one the stream fails.
   */
  getUserById$(uid: string, identity?: UserIdentity | null, signUpName?: string): Observable<UserRecord | undefined> {
    return defer(() =>
      this.db
        .ref(dbPaths.user(uid))
        .value$()
        .pipe(
          map((stored) => {
            const user = decodeUserRecord(uid, stored, this.device.deviceId);
            if (user) return user;
            if (!identity) throw new UserNotFoundError(uid);
            // Written after this absent value is given: the local tree shows the write to this
            // listener at once, and the new record must follow the absent value, not precede it.
            queueMicrotask(() => this.createRecord(uid, identity, signUpName));
            return undefined;
          }),
        ),
    );
  }

  /** The display name, or the e-mail when there is none; absent while the record does not exist. */
  getUserNameById$(uid: string): Observable<string | undefined> {
    return defer(() =>
      this.db
        .ref(dbPaths.user(uid))
        .value$()
        .pipe(
          map((stored) => {
            const record = asObject(stored);
            const name = record?.['displayName'] ?? record?.['email'];
            return typeof name === 'string' ? name : undefined;
          }),
        ),
    );
  }

  /** True while `users/{uid}/uid` exists. */
  doesUserExists$(uid: string): Observable<boolean> {
    return defer(() =>
      this.db
        .ref(dbPaths.userField(uid, 'uid'))
        .value$()
        .pipe(map((value) => value !== null)),
    );
  }

  /**
   * The stored record whose e-mail is the given one, trimmed and in lower case: the server answers
   * only the record of the account holding the address, so at most one; live.
   */
  findUserByEmail$(email: string): Observable<StoredUserRecord[]> {
    return defer(() =>
      this.db
        .ref(dbPaths.users())
        .query('email', email.trim().toLowerCase())
        .children$()
        .pipe(
          map((entries) =>
            entries.flatMap(([key, value]) => {
              const record = asObject(value);
              return record?.['uid'] === key ? [record] : [];
            }),
          ),
        ),
    );
  }

  /** The stored record, unconverted, or absent; live. */
  findUserById$(uid: string): Observable<StoredUserRecord | undefined> {
    return defer(() =>
      this.db
        .ref(dbPaths.user(uid))
        .value$()
        .pipe(map((stored) => asObject(stored))),
    );
  }

  // --- Writing -------------------------------------------------------------------------------

  /** Sets one field; false, 0, empty text or absent deletes it. */
  updateUserField$<K extends keyof UserRecord>(uid: string, fieldName: K, fieldValue: UserRecord[K]): Observable<void> {
    return write(() => this.db.ref(dbPaths.userField(uid, fieldName)).set(storedFlagOrValue(fieldValue)));
  }

  updateUserFieldBoolean(uid: string, fieldName: keyof UserRecord, fieldValue: boolean): Promise<void> {
    try {
      return this.db.ref(dbPaths.userField(uid, fieldName)).set(storedFlagOrValue(fieldValue));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Renames an entry; its other fields stay. */
  updateUserMetadata$(
    uid: string,
    fieldName: MetadataListName,
    fieldId: string,
    fieldValue: string,
  ): Observable<MetadataEntry> {
    return defer(() =>
      from(this.db.ref(`${dbPaths.userMetadataEntry(uid, fieldName, fieldId)}/name`).set(fieldValue)).pipe(
        map(() => ({ id: fieldId, name: fieldValue })),
      ),
    );
  }

  /** The category's position after reordering; a failure is only logged. */
  updateUserCategoryOrder(uid: string, categoryId: string, position: number): void {
    fireAndForget(() =>
      this.db.ref(`${dbPaths.userMetadataEntry(uid, 'categoryList', categoryId)}/order`).set(position),
    );
  }

  /** Pushes `{ name }` and answers at once with the new entry; a later refusal is not reported. */
  addUserMetadata$(uid: string, fieldName: MetadataListName, fieldValue: string): Observable<MetadataEntry> {
    return defer(() => {
      const { key, written } = this.db.ref(dbPaths.userMetadata(uid, fieldName)).push({ name: fieldValue });
      written.catch(() => undefined);
      return of({ id: key, name: fieldValue });
    });
  }

  deleteUserMetadata$(uid: string, fieldName: MetadataListName, fieldId: string): Observable<void> {
    return write(() => this.db.ref(dbPaths.userMetadataEntry(uid, fieldName, fieldId)).remove());
  }

  updateUserLuggageMetadata$(uid: string, luggage: MetadataEntry): Observable<MetadataEntry> {
    return defer(() =>
      from(
        this.db
          .ref(dbPaths.userMetadataEntry(uid, 'luggageList', luggage.id))
          .set(cleanRecord(luggage, LUGGAGE_ENTRY_FIELDS)),
      ).pipe(map(() => luggage)),
    );
  }

  /** Pushes the cleaned entry and answers at once with its new id; a later refusal is not reported. */
  addUserLuggageMetadata$(uid: string, luggage: Omit<MetadataEntry, 'id'>): Observable<MetadataEntry> {
    return defer(() => {
      const stored = cleanRecord({ ...luggage, id: undefined }, LUGGAGE_ENTRY_FIELDS);
      const { key, written } = this.db.ref(dbPaths.userMetadata(uid, 'luggageList')).push(stored);
      written.catch(() => undefined);
      return of({ ...luggage, id: key });
    });
  }

  deleteUserLuggageMetadata$(uid: string, luggageId: string): Observable<void> {
    return write(() => this.db.ref(dbPaths.userMetadataEntry(uid, 'luggageList', luggageId)).remove());
  }

  /** Writes the whole invitation list. */
  updateRequests$(uid: string, requestName: RequestListName, requests: ShareRequest[]): Observable<void> {
    return write(() => this.db.ref(dbPaths.userRequests(uid, requestName)).set(requests));
  }

  addToMyLists$(uid: string, newList: ListReference): Observable<ListReference> {
    return defer(() =>
      from(this.db.ref(dbPaths.userListReference(uid, newList.id)).set(newList)).pipe(map(() => newList)),
    );
  }

  /** Removes the whole record. */
  removeUser(uid: string): Promise<void> {
    return this.db.ref(dbPaths.user(uid)).remove();
  }

  removeFromMyLists$(uid: string, listId: string): Observable<void> {
    return write(() => this.db.ref(dbPaths.userListReference(uid, listId)).remove());
  }

  /**
   * Updates `users/{uid}` with every field of the record; collections set empty are deleted. The
   * master lists and list references go in as the maps they are stored as, keyed by their ids.
   */
  clearUserData$(user: UserRecord): Observable<UserRecord> {
    return defer(() => {
      // Own members only, whatever the field names read from the record.
      const values = Object.fromEntries(
        Object.entries(user).map(([field, value]) => [
          field,
          (KEYED_COLLECTIONS as readonly string[]).includes(field)
            ? keyedById(value as { id: string }[] | undefined, field !== 'categoryList' && field !== 'locationList')
            : value,
        ]),
      );
      return from(this.db.ref(dbPaths.user(user.uid)).updateInParts(values)).pipe(map(() => user));
    });
  }

  /** Copies the source's master lists and list references into the target, keeping their keys. */
  copyUserData$(source: StoredUserRecord, target: UserRecord): Observable<void> {
    return defer(() => {
      const writes: Promise<void>[] = [];
      for (const name of KEYED_COLLECTIONS) {
        const collection = asObject(source[name]);
        if (!collection) continue;
        const path = name === 'myLists' ? dbPaths.userLists(target.uid) : dbPaths.userMetadata(target.uid, name);
        writes.push(this.db.ref(path).updateInParts(collection));
      }
      return from(Promise.all(writes)).pipe(map(() => undefined));
    });
  }

  /**
   * Turns the category, location and (with a list id) luggage names or ids of imported items into ids
   * of the user's master lists, adding what is missing; luggage becomes new trip luggage of the list.
   */
  convertMetadata$(user: UserRecord, items: Item[], listId?: string): Observable<Item[]> {
    return defer(() => from(convertMetadata(this.conversionSteps(user), user, items, listId)));
  }

  /** The same for items copied from another list, by their display names, reusing the list's trip luggage. */
  mergeMetadata$(user: UserRecord, items: Item[], listId: string, tripLuggage: TripLuggage[]): Observable<Item[]> {
    return defer(() => from(mergeMetadata(this.conversionSteps(user), user, items, listId, tripLuggage)));
  }

  private createRecord(uid: string, identity: UserIdentity, signUpName: string | undefined): void {
    const record: UserRecord = {
      uid,
      // A provider's name may be longer than the server lets others be shown.
      displayName: (identity.displayName || signUpName)?.slice(0, maxDisplayNameLength) || undefined,
      email: identity.email?.toLowerCase() || undefined,
      photoURL: identity.photoURL || undefined,
      signInWithEmail: signUpName !== undefined,
      deviceId: this.device.deviceId,
    };
    fireAndForget(() => this.db.ref(dbPaths.user(uid)).set(cleanRecord(record, USER_RECORD_FIELDS)));
  }

  private conversionSteps(user: UserRecord) {
    return {
      addMetadata: (listName: MetadataListName, name: string) => this.addUserMetadata$(user.uid, listName, name),
      addTripLuggage: (listId: string, master: MetadataEntry) =>
        this.lists.addLuggage$(user, listId, { id: master.id, name: master.name }),
    };
  }
}

/** A write as a stream: it starts on subscription and gives one value when it has succeeded. */
function write(run: () => Promise<void>): Observable<void> {
  return defer(() => from(run()));
}

function fireAndForget(run: () => Promise<void>): void {
  try {
    run().catch((error: unknown) => console.warn('write failed', error));
  } catch (error) {
    console.warn('write failed', error);
  }
}

/** The stored form of a field value: false and 0 are not stored, like empty values. */
function storedFlagOrValue(value: unknown): unknown {
  return value === false || value === 0 ? null : (value ?? null);
}

/** A collection in its stored form, a map by id; categories and locations keep their key only as the key. */
function keyedById(entries: readonly { id: string }[] | undefined, keepId: boolean): Record<string, unknown> | null {
  if (!entries || entries.length === 0) return null;
  return Object.fromEntries(entries.map(({ id, ...rest }) => [id, keepId ? { id, ...rest } : rest]));
}

function asObject(value: TreeValue | null | undefined): Record<string, TreeValue> | undefined {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value)
    ? value
    : undefined;
}
