import { LIST_HEADER_FIELDS } from './clean-record.js';
import type { ListHeader } from './packing-list.js';

type ChangedHeaderField = Exclude<(typeof LIST_HEADER_FIELDS)[number], 'id' | 'createdBy'>;

/** The header fields a change writes: the new value, or null for a field cleared. Id and owner never change here. */
export type ListHeaderChanges = { [K in ChangedHeaderField]?: Exclude<ListHeader[K], undefined> | null };

const CHANGED_HEADER_FIELDS = LIST_HEADER_FIELDS.filter(
  (field): field is ChangedHeaderField => field !== 'id' && field !== 'createdBy',
);

function stored(field: ChangedHeaderField, value: unknown): unknown {
  // An absent flag means active, so only "inactive" is kept.
  if (field === 'isActive') return value === false ? false : null;
  return value === undefined || value === null || value === '' ? null : value;
}

/** The stored header fields in which `after` differs from `before`. */
export function listHeaderChanges(before: ListHeader, after: ListHeader): ListHeaderChanges {
  const changes: Record<string, unknown> = {};
  for (const field of CHANGED_HEADER_FIELDS) {
    const was = stored(field, before[field]);
    const now = stored(field, after[field]);
    if (was !== now) changes[field] = now;
  }
  return changes as ListHeaderChanges;
}

/** The header with the changes laid over it; a field cleared goes. */
export function withHeaderChanges(header: ListHeader, changes: ListHeaderChanges): ListHeader {
  const copy = { ...header } as ListHeader & Record<string, unknown>;
  for (const [field, value] of Object.entries(changes)) {
    if (value === null) delete copy[field];
    else copy[field] = value;
  }
  return copy;
}
