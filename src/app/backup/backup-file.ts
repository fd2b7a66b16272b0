import { maxDepth } from '../../../protocol/tree-path.js';
import type { StoredList } from '../cloud/list.service.js';
import { decodeBackupList } from './backup-decoder.js';
import { BackupFileError } from './backup-file-error.js';

export { BackupFileError } from './backup-file-error.js';

/** Largest list file read, in bytes; a list of a thousand items is far below 1 MB. */
export const MAX_LIST_FILE_BYTES = 5 * 1024 * 1024;

/** The folder of backups in the browser's file area. */
export const WEB_BACKUP_FOLDER = 'kofrelo2';

/** A backup file holds the list node exactly as stored, pretty-printed. */
export function backupText(list: StoredList): string {
  return JSON.stringify(list, null, 2);
}

/**
 * The list's name as a file name: characters that file systems refuse (or that would make the name a
 * path) become "_", and so do leading dots (hidden files); trailing blanks and dots go, as Windows
 * drops them; a name left empty is "list".
 */
export function backupFileName(listName: string): string {
  let name = listName
    // eslint-disable-next-line no-control-regex -- control characters are refused in file names too
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/[. ]+$/, '')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  if (name.trim() === '') name = 'list';
  // Windows keeps these names for devices, also with an extension.
  if (/^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i.test(name)) name = `${name}_`;
  return `${name}.json`;
}

/**
 * The list node held by a backup text, when it is one and belongs to `uid`: only the members and
 * fields a list holds, each of its type (see `decodeBackupList`). Throws a `BackupFileError` saying
 * why not.
 */
export function readBackup(text: string, uid: string): StoredList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BackupFileError('s_backupNotJson', {}, error instanceof Error ? error.message : '');
  }
  if (!isRecord(value) || !isRecord(value['header'])) throw new BackupFileError('s_backupNotList');
  // Such a file never came from the database, which refuses it at any try.
  if (nestedTooDeeply(value, maxDepth - LIST_NODE_LEVELS + 1)) throw new BackupFileError('s_restoreTooDeep');
  if (value['header']['createdBy'] !== uid) throw new BackupFileError('s_restoreNotOwn');
  return decodeBackupList(value);
}

/** UTF-8 bytes as text; a byte sequence that is not UTF-8 is refused rather than garbled. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Keys above a list node's members: `lists/{id}`. */
const LIST_NODE_LEVELS = 2;

/** True when objects (or arrays) nest `levels` deep or more below the value. */
function nestedTooDeeply(value: object, levels: number): boolean {
  const pending: [object, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, depth] = next;
    if (depth >= levels) return true;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
