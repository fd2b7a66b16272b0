import { keyProblem } from '../../../protocol/tree-path.js';
import type { TreeValue } from '../../../protocol/tree-value.js';
import type { StoredList } from '../cloud/list.service.js';
import {
  type FieldKind,
  ITEM_DISPLAY_FIELDS,
  ITEM_FIELD_KINDS,
  LAST_UPDATE_FIELD_KINDS,
  LIST_HEADER_FIELD_KINDS,
  SHARED_WITH_FIELD_KINDS,
  TRIP_LUGGAGE_FIELD_KINDS,
} from '../model/index.js';
import { BackupFileError, type BackupProblem } from './backup-file-error.js';

type Fields = Readonly<Record<string, FieldKind>>;

// The model's tables of stored fields; a backup holds what the database holds.
const HEADER_FIELDS: Fields = LIST_HEADER_FIELD_KINDS;
const ITEM_FIELDS: Fields = ITEM_FIELD_KINDS;
// Computed by the screens and never stored; a file from a hand-made copy may still hold them.
const DISPLAY_FIELDS: ReadonlySet<string> = new Set(ITEM_DISPLAY_FIELDS);
const LUGGAGE_FIELDS: Fields = TRIP_LUGGAGE_FIELD_KINDS;
const SHARED_WITH_FIELDS: Fields = SHARED_WITH_FIELD_KINDS;
const LAST_UPDATE_FIELDS: Fields = LAST_UPDATE_FIELD_KINDS;

const KIND_PROBLEM: Record<FieldKind, BackupProblem> = {
  text: 's_backupFieldNotText',
  date: 's_backupFieldNotDate',
  flag: 's_backupFieldNotFlag',
  count: 's_backupFieldNotCount',
  amount: 's_backupFieldNotAmount',
};

/**
 * The list node of a parsed backup with only the members and fields a list holds, each checked for
 * its type; throws a `BackupFileError` naming the first field that is wrong. Unknown members and
 * fields are left out, except text fields of items: the migration keeps the predecessor's extra
 * attributes there.
 */
export function decodeBackupList(value: unknown): StoredList {
  const list = record(value, '');
  const header = fields(record(required(list, 'header', ''), 'header'), HEADER_FIELDS, 'header');
  const [id, name] = (['id', 'name'] as const).map((field) => {
    const value = header[field];
    if (typeof value !== 'string' || value.trim() === '') problem('s_backupFieldMissing', `header/${field}`);
    return value;
  });
  requireKey(id, 'header/id');
  const decoded: StoredList = { header: { ...header, id, name } };
  const items = collection(list, 'items', (item, path, key) => decodeItem(item, path, key));
  if (items) decoded['items'] = items;
  const luggage = collection(list, 'luggage', (entry, path) => fields(entry, LUGGAGE_FIELDS, path));
  if (luggage) decoded['luggage'] = luggage;
  const sharedWith = collection(list, 'sharedWith', (entry, path, key) => {
    const shared = fields(entry, SHARED_WITH_FIELDS, path);
    if (shared['uid'] !== key) problem('s_backupFieldNotKey', `${path}/uid`, shared['uid']);
    return shared;
  });
  if (sharedWith) decoded['sharedWith'] = sharedWith;
  if (list['lastUpdate'] !== undefined) {
    decoded['lastUpdate'] = fields(record(list['lastUpdate'], 'lastUpdate'), LAST_UPDATE_FIELDS, 'lastUpdate');
  }
  return decoded;
}

function decodeItem(item: Record<string, unknown>, path: string, key: string): Record<string, TreeValue> {
  const decoded = fields(item, ITEM_FIELDS, path);
  decoded['id'] ??= key;
  if (decoded['id'] !== key) problem('s_backupFieldNotKey', `${path}/id`, decoded['id']);
  if (typeof decoded['name'] !== 'string') problem('s_backupFieldMissing', `${path}/name`);
  for (const [name, value] of Object.entries(item)) {
    if (Object.hasOwn(ITEM_FIELDS, name) || DISPLAY_FIELDS.has(name)) continue;
    if (typeof value === 'string' && value !== '' && keyProblem(name) === null) decoded[name] = value;
  }
  return decoded;
}

/** The known fields of a record, each of its kind; empty values are left out, as the database stores none. */
function fields(source: Record<string, unknown>, known: Fields, path: string): Record<string, TreeValue> {
  const decoded: Record<string, TreeValue> = Object.create(null);
  for (const [name, kind] of Object.entries(known)) {
    const value = source[name];
    if (value === undefined || value === null || value === '') continue;
    if (!fits(value, kind)) problem(KIND_PROBLEM[kind], `${path}/${name}`, value);
    decoded[name] = value as TreeValue;
  }
  return decoded;
}

function fits(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'date':
      return typeof value === 'string' && !Number.isNaN(Date.parse(value));
    case 'flag':
      return typeof value === 'boolean';
    case 'count':
      return typeof value === 'number' && Number.isInteger(value) && value >= 0;
    case 'amount':
      return typeof value === 'number' && Number.isFinite(value) && value >= 0;
  }
}

/** A member holding records by key, each decoded; absent when the member is. */
function collection(
  list: Record<string, unknown>,
  name: string,
  decode: (entry: Record<string, unknown>, path: string, key: string) => Record<string, TreeValue>,
): Record<string, TreeValue> | undefined {
  if (list[name] === undefined || list[name] === null) return undefined;
  const entries = record(list[name], name);
  const decoded: Record<string, TreeValue> = Object.create(null);
  for (const [key, entry] of Object.entries(entries)) {
    const path = `${name}/${key}`;
    requireKey(key, path);
    decoded[key] = decode(record(entry, path), path, key);
  }
  return Object.keys(decoded).length > 0 ? decoded : undefined;
}

function record(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    problem('s_backupFieldNotRecord', path || '/', value);
  }
  return value as Record<string, unknown>;
}

function required(source: Record<string, unknown>, name: string, path: string): unknown {
  const value = source[name];
  if (value === undefined || value === null) problem('s_backupFieldMissing', path ? `${path}/${name}` : name);
  return value;
}

function requireKey(key: unknown, path: string): void {
  if (typeof key !== 'string' || keyProblem(key) !== null) problem('s_backupFieldNotKey', path, key);
}

function problem(key: BackupProblem, field: string, value?: unknown): never {
  throw new BackupFileError(key, { field, value: shown(value) });
}

/** The offending value as the message shows it: JSON, cut short. */
function shown(value: unknown): string {
  if (value === undefined) return '';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}
