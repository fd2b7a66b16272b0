/*
 * Pins down the two helpers behind the web searches: how a text is split into choices, and how
 * prefix and text are packed into the address's `q` parameter.
 */
import { FLIGHT_QUERY_PREFIX, WEATHER_QUERY_PREFIX, splitStrings, webSearchUrl } from './web-search.js';

describe('splitStrings', () => {
  // A semicolon takes precedence: "Rome; Milan\nNaples" splits only there, and line breaks
  // separate only when there is none. Parts are not trimmed, and a trailing semicolon yields an
  // empty last part.
  it.each([
    ['Paris; London', ['Paris', ' London']],
    ['Paris;London;', ['Paris', 'London', '']],
    ['AA123\nDL456', ['AA123', 'DL456']],
    ['AA123\r\nDL456', ['AA123', 'DL456']],
    ['Rome; Milan\nNaples', ['Rome', ' Milan\nNaples']],
    [' Paris ', [' Paris ']],
  ])('splits %j into %j', (text, parts) => {
    expect(splitStrings(text)).toEqual(parts);
  });
});

describe('webSearchUrl', () => {
  const page = 'https://www.google.com/search';

  it('puts the prefix and the text into q exactly as a plain search would', () => {
    expect(webSearchUrl(page, WEATHER_QUERY_PREFIX, 'Paris')).toBe(`${page}?q=weather+Paris`);
    expect(webSearchUrl(page, FLIGHT_QUERY_PREFIX, 'New York')).toBe(`${page}?q=flight+New+York`);
  });

  it('keeps the text whole inside q, whatever characters it holds', () => {
    // Each text holds characters with a meaning in an address, such as `&`, `#`, `+` or `%`.
    // Parsing the result back shows that none of them adds a parameter, starts a fragment or
    // changes the text.
    for (const text of ['Rome&hl=xx', 'A+B #1', 'São Paulo/100%', '?q=other']) {
      const url = new URL(webSearchUrl(page, WEATHER_QUERY_PREFIX, text));
      expect([...url.searchParams.keys()]).toEqual(['q']);
      expect(url.searchParams.get('q')).toBe(`weather ${text}`);
      expect(url.hash).toBe('');
    }
  });

  it('keeps the parameters of a search page that has some', () => {
    const url = new URL(webSearchUrl('https://search.example/find?lang=en', FLIGHT_QUERY_PREFIX, 'DL456'));
    expect(url.searchParams.get('lang')).toBe('en');
    expect(url.searchParams.get('q')).toBe('flight DL456');
  });
});
