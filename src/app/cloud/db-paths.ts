import { keyProblem } from '../../../protocol/tree-path.js';
import {
  type Item,
  type ListHeader,
  type MetadataListName,
  type RequestListName,
  type UserRecord,
} from '../model/index.js';

/** Where a broadcast message is published: for every platform, or for one. */
export type MessageTarget = 'all' | 'ios' | 'android' | 'web';

/** A path segment that is not a valid database key; thrown before anything is read or written. */
export class InvalidKeyError extends Error {
  readonly code = 'invalid-key';

  constructor(what: string, key: unknown) {
    super(`Invalid ${what}: ${JSON.stringify(key) ?? String(key)} is not a database key.`);
    this.name = 'InvalidKeyError';
  }
}

// Ids and names become path segments; one that held a "/" would address another node. The rules
// are the ones the server applies, so a key passed here is never refused there for its form.
function key(what: string, value: unknown): string {
  if (typeof value !== 'string' || keyProblem(value) !== null) throw new InvalidKeyError(what, value);
  return value;
}

function oneOf<T extends string>(what: string, value: T, allowed: readonly T[]): T {
  if (!allowed.includes(value)) throw new InvalidKeyError(what, value);
  return value;
}

const METADATA_LISTS: readonly MetadataListName[] = ['categoryList', 'locationList', 'luggageList'];
const REQUEST_LISTS: readonly RequestListName[] = ['pendingRequests', 'sentRequests'];
const MESSAGE_TARGETS: readonly MessageTarget[] = ['all', 'ios', 'android', 'web'];
// These share a level with language codes and template names.
const TEMPLATE_LANGUAGES = 'languages';
const TEMPLATE_NAMES = 'templates';

const USERS = 'users';
const LISTS = 'lists';
const TEMPLATES = 'templates';
const MESSAGES = 'messages';

function user(uid: string): string {
  return `${USERS}/${key('user id', uid)}`;
}

function list(listId: string): string {
  return `${LISTS}/${key('list id', listId)}`;
}

function templateLanguage(code: string): string {
  const checked = key('language code', code);
  if (checked === TEMPLATE_LANGUAGES) throw new InvalidKeyError('language code', code);
  return `${TEMPLATES}/${checked}`;
}

/**
 * The paths of the database tree. Every id, name and field given is checked to be one key, so a
 * builder never yields a path into another node.
 */
export const dbPaths = {
  users: (): string => USERS,
  user,
  /** A top-level field of a user record, such as `displayName` or `darkTheme`. */
  userField: (uid: string, field: keyof UserRecord): string => `${user(uid)}/${key('user field', field)}`,
  /** `categoryList`, `locationList` or `luggageList`: a map of entries keyed by push key. */
  userMetadata: (uid: string, listName: MetadataListName): string =>
    `${user(uid)}/${oneOf('master list', listName, METADATA_LISTS)}`,
  userMetadataEntry: (uid: string, listName: MetadataListName, entryId: string): string =>
    `${dbPaths.userMetadata(uid, listName)}/${key('entry id', entryId)}`,
  /** The user's list references, keyed by list id. */
  userLists: (uid: string): string => `${user(uid)}/myLists`,
  userListReference: (uid: string, listId: string): string => `${user(uid)}/myLists/${key('list id', listId)}`,
  /** `pendingRequests` or `sentRequests`: an array, always written whole. */
  userRequests: (uid: string, requestName: RequestListName): string =>
    `${user(uid)}/${oneOf('request list', requestName, REQUEST_LISTS)}`,

  lists: (): string => LISTS,
  list,
  listHeader: (listId: string): string => `${list(listId)}/header`,
  /** One field of a list header, such as `id` right after the list was pushed. */
  listHeaderField: (listId: string, field: keyof ListHeader): string =>
    `${list(listId)}/header/${key('header field', field)}`,
  listSharedWith: (listId: string): string => `${list(listId)}/sharedWith`,
  listSharedWithEntry: (listId: string, uid: string): string => `${list(listId)}/sharedWith/${key('user id', uid)}`,
  listItems: (listId: string): string => `${list(listId)}/items`,
  listItem: (listId: string, itemId: string): string => `${list(listId)}/items/${key('item id', itemId)}`,
  /** One field of an item, such as `id` right after the item was pushed. */
  listItemField: (listId: string, itemId: string, field: keyof Item): string =>
    `${dbPaths.listItem(listId, itemId)}/${key('item field', field)}`,
  listLuggage: (listId: string): string => `${list(listId)}/luggage`,
  listLuggageEntry: (listId: string, entryId: string): string =>
    `${list(listId)}/luggage/${key('luggage entry id', entryId)}`,
  listLastUpdate: (listId: string): string => `${list(listId)}/lastUpdate`,

  templates: (): string => TEMPLATES,
  templateLanguages: (): string => `${TEMPLATES}/${TEMPLATE_LANGUAGES}`,
  /** The language's template names, one per push key. */
  templateNames: (code: string): string => `${templateLanguage(code)}/${TEMPLATE_NAMES}`,
  templateNameEntry: (code: string, entryKey: string): string =>
    `${templateLanguage(code)}/${TEMPLATE_NAMES}/${key('template name key', entryKey)}`,
  /** The items of one template. The name "templates" is refused: it would replace the list of names. */
  templateItems: (code: string, templateName: string): string => {
    const name = key('template name', templateName);
    if (name === TEMPLATE_NAMES) throw new InvalidKeyError('template name', templateName);
    return `${templateLanguage(code)}/${name}`;
  },

  messages: (): string => MESSAGES,
  message: (target: MessageTarget): string => `${MESSAGES}/${oneOf('message target', target, MESSAGE_TARGETS)}`,
} as const;
