/*
 * Checks the path builders from both sides: the exact string a valid call gives, and the bad
 * arguments that must throw rather than yield a path. The first table holds finished paths, built
 * while the tests are collected; the second holds functions, run inside the assertion. The
 * builders only join strings, so no database is needed.
 */
import { dbPaths, InvalidKeyError } from './db-paths.js';

describe('dbPaths', () => {
  it.each([
    [dbPaths.user('u1'), 'users/u1'],
    [dbPaths.userField('u1', 'darkTheme'), 'users/u1/darkTheme'],
    [dbPaths.userMetadataEntry('u1', 'categoryList', '-Nc1'), 'users/u1/categoryList/-Nc1'],
    [dbPaths.userListReference('u1', 'l1'), 'users/u1/myLists/l1'],
    [dbPaths.userRequests('u1', 'sentRequests'), 'users/u1/sentRequests'],
    [dbPaths.listHeaderField('l1', 'id'), 'lists/l1/header/id'],
    [dbPaths.listSharedWithEntry('l1', 'u2'), 'lists/l1/sharedWith/u2'],
    [dbPaths.listItemField('l1', 'offline_1700000000000', 'id'), 'lists/l1/items/offline_1700000000000/id'],
    [dbPaths.listLuggageEntry('l1', 'e1'), 'lists/l1/luggage/e1'],
    [dbPaths.listLastUpdate('l1'), 'lists/l1/lastUpdate'],
    [dbPaths.templateLanguages(), 'templates/languages'],
    [dbPaths.templateNameEntry('de', 'k1'), 'templates/de/templates/k1'],
    [dbPaths.templateItems('fr', 'Plage été'), 'templates/fr/Plage été'],
    [dbPaths.message('android'), 'messages/android'],
  ])('builds %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // Called directly in the table, these would throw during collection, before a test could catch
  // it. The casts let through values the compiler would reject, so the runtime checks are reached.
  it.each([
    ['an id with a slash', () => dbPaths.listItem('l1', '../../users/u2')],
    ['an empty id', () => dbPaths.list('')],
    ['an absent id', () => dbPaths.user(undefined as unknown as string)],
    ['an id with a dot', () => dbPaths.user('a.b')],
    ['an id with a control character', () => dbPaths.user('a\nb')],
    ['a key over 768 bytes', () => dbPaths.list('é'.repeat(385))],
    ['a list id that names an object member', () => dbPaths.list('__proto__')],
    ['a user id that names an object member', () => dbPaths.listSharedWithEntry('l1', 'constructor')],
    ['an item id that names an object member', () => dbPaths.listItem('l1', 'prototype')],
    ['a template named like the list of names', () => dbPaths.templateItems('en', 'templates')],
    ['a language code that is the languages node', () => dbPaths.templateNames('languages')],
    ['an unknown master list', () => dbPaths.userMetadata('u1', 'myLists' as 'categoryList')],
    ['an unknown message target', () => dbPaths.message('desktop' as 'web')],
  ])('refuses %s', (_, build) => {
    // Matching the class means another error, such as a TypeError for the absent id, fails the
    // case.
    expect(build).toThrow(InvalidKeyError);
  });

  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 384 make 768 and pass, while
  // 385 make 770 and are refused.
  it('accepts a key of exactly 768 bytes', () => {
    expect(dbPaths.list('é'.repeat(384))).toBe(`lists/${'é'.repeat(384)}`);
  });
});
