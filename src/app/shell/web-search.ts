/** Query prefixes of the trip look-ups, form-encoded as they appear in the query. */
export const WEATHER_QUERY_PREFIX = 'weather+';
export const FLIGHT_QUERY_PREFIX = 'flight+';

/**
 * Several destinations or flights are written in one field, separated by ";" or, failing that,
 * by line breaks. Parts are not trimmed.
 */
export function splitStrings(text: string): string[] {
  if (text.includes(';')) return text.split(';');
  if (text.includes('\n')) return text.split(/\r?\n/);
  return [text];
}

/**
 * The search page address for a prefix and a text. The text is encoded into the `q` parameter,
 * so that characters such as "&" or "#" stay part of the search instead of ending the parameter.
 */
export function webSearchUrl(searchPage: string, prefix: string, text: string): string {
  const url = new URL(searchPage);
  const decodedPrefix = new URLSearchParams(`q=${prefix}`).get('q') ?? '';
  url.searchParams.set('q', decodedPrefix + text);
  return url.toString();
}
