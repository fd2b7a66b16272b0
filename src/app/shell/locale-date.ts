const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' };

/**
 * A date as "Tue, May 7, 2024" in the given locale (short weekday and month, numeric day and year), or in
 * the format of the given options.
 * A bare "YYYY-MM-DD" means that calendar day here, not midnight in UTC; an unreadable date gives "".
 */
export function formatLocaleDate(
  value: string | number | Date,
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions = LONG_DATE,
): string {
  const dateOnly = typeof value === 'string' ? DATE_ONLY.exec(value) : null;
  const date = dateOnly ? new Date(+dateOnly[1], +dateOnly[2] - 1, +dateOnly[3]) : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(locale, options).format(date);
  } catch {
    // A locale tag the runtime does not know: the runtime's own locale still gives a readable date.
    return new Intl.DateTimeFormat(undefined, options).format(date);
  }
}
