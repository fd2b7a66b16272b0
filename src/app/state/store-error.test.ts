/*
 * Checks that strings, errors, plain objects and undefined are each reduced to a string or a small
 * object that survives serialisation.
 */
import { toStoreError } from './store-error.js';

describe('toStoreError', () => {
  class TreeError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }

  it.each([
    ['a text', 'parameter is null', 'parameter is null'],
    [
      'an error with a code',
      new TreeError('refused', 'permission-denied'),
      { code: 'permission-denied', message: 'refused' },
    ],
    ['an error without a code', new Error('boom'), { message: 'boom' }],
    ['an object without a message', { code: 42 }, { message: '[object Object]' }],
    ['nothing', undefined, 'undefined'],
  ])('reduces %s to plain data', (_, error, expected) => {
    const reduced = toStoreError(error);
    expect(reduced).toEqual(expected);
    // For undefined the result must be the text 'undefined': JSON.stringify(undefined) gives no
    // JSON text, so the parse would throw.
    expect(JSON.parse(JSON.stringify(reduced))).toEqual(reduced);
  });
});
