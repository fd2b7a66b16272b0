import { Injectable, inject } from '@angular/core';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { type StoredUserRecord, UserRecordService } from '../../cloud/user-record.service.js';
import { xmlToObject, type XmlObject } from '../../backup/xml-to-object.js';
import { ListService } from '../../cloud/list.service.js';
import { TemplateService } from '../../cloud/template.service.js';
import { type MetadataEntry, type MetadataListName, sameText, type UserRecord } from '../../model/index.js';
import { readTemplateText } from './template-text.js';

const MASTER_LISTS = ['categoryList', 'locationList', 'luggageList'] as const;

/**
 * The data work of the admin screen: templates, master data from XML, and repairs and moves of the
 * administrator's account data. Shows nothing; the screen tells what happened.
 */
@Injectable({ providedIn: 'root' })
export class AdminTools {
  private readonly records = inject(UserRecordService);
  private readonly lists = inject(ListService);
  private readonly templates = inject(TemplateService);

  /**
   * Stores the items under the language and name, and lists the name (again, on every load). Gives
   * how many items were stored: none when the text holds none, and then nothing is written.
   */
  async loadTemplate(language: string, templateName: string, text: string): Promise<number> {
    const items = readTemplateText(text);
    if (items.length > 0) await this.templates.updateTemplate(language, templateName, items);
    return items.length;
  }

  /**
   * Adds the luggage (root `luggages`) or locations (root `locations`) of the XML text that the user
   * lacks, compared without regard to case; a name repeated in the text is added once. Gives what it
   * added; throws an `XmlReadError` for text that is no XML.
   */
  async restoreMetadata(user: UserRecord, xml: string): Promise<MetadataEntry[]> {
    const doc = xmlToObject(xml);
    const [root, listName]: [string, MetadataListName] | [] =
      'luggages' in doc ? ['luggages', 'luggageList'] : 'locations' in doc ? ['locations', 'locationList'] : [];
    if (!root || !listName) return [];
    const known = (user[listName] ?? []).map((entry) => entry.name);
    const added: MetadataEntry[] = [];
    for (const item of children(doc, root).flatMap((element) => children(element, 'item'))) {
      const name = typeof item['name'] === 'string' ? item['name'].trim() : '';
      if (!name || known.some((other) => sameText(other, name))) continue;
      known.push(name);
      added.push(await firstValueFrom(this.records.addUserMetadata$(user.uid, listName, name)));
    }
    return added;
  }

  /**
   * Deletes the user's own lists, then clears its master data, lists and invitations. When a list cannot
   * be deleted, nothing is cleared, so no list is left behind without a reference; the error says so.
   */
  async clearUserData(user: UserRecord): Promise<void> {
    const deleted = await Promise.allSettled(
      this.ownLists(user).map((ref) => lastValueFrom(this.lists.deleteList$(user.uid, ref.id), { defaultValue: '' })),
    );
    const failed = deleted.filter((result) => result.status === 'rejected');
    if (failed.length > 0) {
      console.warn('lists not deleted', failed);
      const reason = String((failed[0] as PromiseRejectedResult).reason?.message ?? failed[0]);
      throw new Error(`${failed.length} of the lists could not be deleted (${reason}); nothing else was cleared`);
    }
    await lastValueFrom(
      this.records.clearUserData$({ ...user, ...emptyMasterData(), pendingRequests: [], sentRequests: [] }),
    );
  }

  /**
   * Gives the target the administrator's master data (same ids) and list references, makes the target
   * the owner of those lists, then clears them from the administrator. False when the target has no record.
   */
  async moveUserData(user: UserRecord, targetUid: string): Promise<boolean> {
    const target = await firstValueFrom(this.records.findUserById$(targetUid));
    if (!target) return false;
    const writes: Promise<unknown>[] = [];
    for (const listName of MASTER_LISTS) {
      for (const entry of user[listName] ?? []) {
        writes.push(firstValueFrom(this.records.updateUserMetadata$(targetUid, listName, entry.id, entry.name)));
      }
    }
    for (const ref of user.myLists ?? []) {
      writes.push(firstValueFrom(this.records.addToMyLists$(targetUid, { id: ref.id, name: ref.name })));
      writes.push(
        lastValueFrom(this.lists.updateListHeaderCreatedBy$(ref.id, targetUid), { defaultValue: undefined }),
        lastValueFrom(this.lists.clearListLastUpdate$(ref.id), { defaultValue: undefined }),
      );
    }
    await Promise.all(writes);
    await lastValueFrom(this.records.clearUserData$({ ...user, ...emptyMasterData() }));
    return true;
  }

  /** Removes the master data and list references of the user; the lists themselves stay. */
  async clearMetadataOnly(user: UserRecord): Promise<void> {
    await lastValueFrom(this.records.clearUserData$({ ...user, ...emptyMasterData() }));
  }

  /** Merges the master data and list references of the user with that e-mail into the user's; false when none. */
  async copyUserDataFrom(user: UserRecord, email: string): Promise<boolean> {
    const [source] = await this.findByEmail(email);
    if (!source) return false;
    await lastValueFrom(this.records.copyUserData$(source, user), { defaultValue: undefined });
    return true;
  }

  /** The first stored record with that e-mail. */
  async findByEmail(email: string): Promise<StoredUserRecord[]> {
    return firstValueFrom(this.records.findUserByEmail$(email));
  }

  /** Flips the administrator flag of the user with that e-mail; gives the new value, or nothing when not found. */
  async toggleAdmin(email: string): Promise<boolean | undefined> {
    const found = await this.findByEmail(email);
    // The server answers with the record of the account holding the address, or nothing.
    const record = found.length === 1 ? found[0] : undefined;
    const uid = record?.['uid'];
    if (typeof uid !== 'string') return undefined;
    const isAdmin = record?.['isAdmin'] !== true;
    await this.records.updateUserFieldBoolean(uid, 'isAdmin', isAdmin);
    return isAdmin;
  }

  private ownLists(user: UserRecord) {
    return (user.myLists ?? []).filter((ref) => !ref.createdBy || ref.createdBy === user.uid);
  }
}

function emptyMasterData(): Pick<UserRecord, 'categoryList' | 'locationList' | 'luggageList' | 'myLists'> {
  return { categoryList: [], locationList: [], luggageList: [], myLists: [] };
}

function children(element: XmlObject, name: string): XmlObject[] {
  const value = Object.hasOwn(element, name) ? element[name] : undefined;
  return Array.isArray(value) ? value : [];
}
