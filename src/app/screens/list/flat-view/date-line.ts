import { type ListHeader } from '../../../model/index.js';
import { formatLocaleDate } from '../../../shell/locale-date.js';

const MEDIUM_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/** Departure and return date in the medium format ("Dec 1, 2026"), joined by "-"; a missing date gives nothing. */
export function mediumDateLine(header: Pick<ListHeader, 'departureDate' | 'returnDate'>, locale?: string): string {
  if (!header.departureDate && !header.returnDate) return '';
  const date = (value: string | undefined) => (value ? formatLocaleDate(value, locale, MEDIUM_DATE) : '');
  return `${date(header.departureDate)}-${date(header.returnDate)}`;
}
