import { keyProblem } from '../../../protocol/tree-path.js';
import type { StoredList } from '../cloud/list.service.js';

/** Largest list file read, in bytes; a list of a thousand items is far below 1 MB. */
export const MAX_LIST_FILE_BYTES = 5 * 1024 * 1024;

/** The folder of backups in the browser's file area. */
export const WEB_BACKUP_FOLDER = 'kofrelo2';

/** Why a text is not a list backup; `key` is the catalogue text that says so. */
export class BackupFileError extends Error {
  constructor(
    readonly key: 's_backupNotJson' | 's_backupNotList' | 's_restoreNotOwn',
    detail = '',
  ) {
    super(detail ? `${key}: ${detail}` : key);
    this.name = 'BackupFileError';
  }
}

/** A backup file holds the list node exactly as stored, pretty-printed. */
export function backupText(list: StoredList): string {
  return JSON.stringify(list, null, 2);
}

export function backupFileName(listName: string): string {
  return `${listName}.json`;
}

const COLLECTIONS = ['items', 'luggage', 'sharedWith'] as const;

/**
 * The list node held by a backup text, when it is one and belongs to `uid`. A restore writes the
 * node back unchanged, so only what would make that write wrong or harmful is checked: a header
 * with an id that is a valid key and a name, collections of records, the owner.
 */
export function readBackup(text: string, uid: string): StoredList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BackupFileError('s_backupNotJson', error instanceof Error ? error.message : '');
  }
  if (!isRecord(value)) throw new BackupFileError('s_backupNotList', 'not an object');
  const header = value['header'];
  if (!isRecord(header)) throw new BackupFileError('s_backupNotList', 'no header');
  if (typeof header['id'] !== 'string' || keyProblem(header['id']) !== null) {
    throw new BackupFileError('s_backupNotList', 'no usable list id');
  }
  if (typeof header['name'] !== 'string' || header['name'].trim() === '') {
    throw new BackupFileError('s_backupNotList', 'no list name');
  }
  for (const name of COLLECTIONS) {
    const collection = value[name];
    if (collection !== undefined && !(isRecord(collection) && Object.values(collection).every(isRecord))) {
      throw new BackupFileError('s_backupNotList', `${name} is not a collection of records`);
    }
  }
  if (value['lastUpdate'] !== undefined && !isRecord(value['lastUpdate'])) {
    throw new BackupFileError('s_backupNotList', 'lastUpdate is not a record');
  }
  if (header['createdBy'] !== uid) throw new BackupFileError('s_restoreNotOwn');
  return value as StoredList;
}

/** UTF-8 bytes as text; a byte sequence that is not UTF-8 is refused rather than garbled. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
