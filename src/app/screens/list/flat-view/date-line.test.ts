/*
 * Checks that the hyphen stays when one date is missing, on the side of that date, and that no
 * dates give an empty line.
 */
import { mediumDateLine } from './date-line.js';

describe('mediumDateLine', () => {
  it.each([
    [{ departureDate: '2026-12-01', returnDate: '2026-12-05' }, 'en-US', 'Dec 1, 2026-Dec 5, 2026'],
    [{ departureDate: '2026-12-01' }, 'en-US', 'Dec 1, 2026-'],
    [{ returnDate: '2026-12-05' }, 'de-DE', '-5. Dez. 2026'],
    [{}, 'en-US', ''],
  ])('writes %o in %s as %s', (header, locale, line) => {
    expect(mediumDateLine(header, locale)).toBe(line);
  });
});
