import { compareNames, type ListHeader, type PackingList } from '../../model/index.js';

/** A list as the home screen shows it; the three counts are present only while its items are loaded. */
export interface HomeRow extends PackingList {
  /** Active items that are packed. */
  packedCount?: number;
  /** Active items. */
  totalCount?: number;
  /** "(3/12, 25% packed)" while something is packed, else empty. */
  countString?: string;
}

export const SUITCASE_NEW = 'assets/icon/suitcase-new.png';
export const SUITCASE_PACKING = 'assets/icon/suitcase-packing.png';
export const SUITCASE_PACKED = 'assets/icon/suitcase-packed.png';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The day of a date as the instant of its local midnight; absent without a readable date. A bare
 * "YYYY-MM-DD" is that calendar day here, not the day of midnight in UTC.
 */
export function getDateInNumber(date: string | Date | undefined | null): number | undefined {
  if (date === undefined || date === null || date === '') return undefined;
  const dateOnly = typeof date === 'string' ? DATE_ONLY.exec(date) : null;
  const day = dateOnly ? new Date(+dateOnly[1], +dateOnly[2] - 1, +dateOnly[3]) : new Date(date);
  if (Number.isNaN(day.getTime())) return undefined;
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** A trip that has not begun or has not ended yet: it departs or returns today or later. */
export function isFutureList(header: ListHeader, today: number): boolean {
  const departure = getDateInNumber(header.departureDate);
  const returning = getDateInNumber(header.returnDate);
  return (departure !== undefined && departure >= today) || (returning !== undefined && returning >= today);
}

/**
 * Trips under way first, then trips to come by nearest departure, then trips that are over with the
 * latest departure first, and last the lists without a departure by name.
 */
export function byDepartureDateAndName(today: number): (a: PackingList, b: PackingList) => number {
  const isOver = (returning: number | undefined) => returning === undefined || returning < today;
  return (a, b) => {
    const departA = getDateInNumber(a.header.departureDate);
    const departB = getDateInNumber(b.header.departureDate);
    if (departA === undefined && departB === undefined) {
      return compareNames((a.header.name ?? '').toLowerCase(), (b.header.name ?? '').toLowerCase());
    }
    if (departA === undefined) return 1;
    if (departB === undefined) return -1;
    if (departA >= today && departB >= today && departA !== departB) return departA - departB;
    if (departA < today && departB < today && departA !== departB) return departB - departA;
    if (departA < today) return isOver(getDateInNumber(a.header.returnDate)) ? 1 : -1;
    if (departB < today) return isOver(getDateInNumber(b.header.returnDate)) ? -1 : 1;
    return 0;
  };
}

/** The lists that pass the search and the inactive filter, sorted, with their progress where items are loaded. */
export function buildHomeRows(
  lists: readonly PackingList[] | undefined,
  searchText: string,
  showInactiveLists: boolean,
  packedText: string,
  today: number,
): HomeRow[] {
  const search = searchText.toLowerCase();
  return (lists ?? [])
    .filter(
      (list) =>
        list?.header !== undefined &&
        (list.header.name ?? '').toLowerCase().includes(search) &&
        (showInactiveLists || list.header.isActive !== false),
    )
    .sort(byDepartureDateAndName(today))
    .map((list) => (list.items ? withProgress(list, packedText) : list));
}

function withProgress(list: PackingList, packedText: string): HomeRow {
  const active = (list.items ?? []).filter((item) => item.isActive !== false);
  const packedCount = active.filter((item) => item.isPacked === true).length;
  const totalCount = active.length;
  const countString =
    packedCount > 0
      ? `(${packedCount}/${totalCount}, ${Math.round((packedCount / totalCount) * 100)}% ${packedText})`
      : '';
  return { ...list, packedCount, totalCount, countString };
}

/** The suitcase of a trip that is not over: new, being packed, or packed; none for a trip that is over. */
export function getLuggageImage(row: HomeRow, today: number): string | undefined {
  if (!isFutureList(row.header, today)) return undefined;
  const packed = row.packedCount ?? 0;
  if (packed <= 0) return SUITCASE_NEW;
  return packed < (row.totalCount ?? 0) ? SUITCASE_PACKING : SUITCASE_PACKED;
}
