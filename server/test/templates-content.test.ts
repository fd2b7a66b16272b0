/*
 * Guards the shipped template content and the parser that reads it. The first suite loads the real
 * seed languages and checks sizes, repeated items and categories within a language, then compares
 * counts between languages. The second feeds parseSeedLanguage small hand-made inputs, to pin down
 * the order of its output and what it refuses.
 */
import { describe, expect, it } from 'vitest';

import { loadSeedLanguages, parseSeedLanguage } from '../src/templates/seed-data.js';

describe('template seed content', () => {
  // Loaded while the tests are being collected, because describe.each below needs the languages to
  // create its suites; beforeAll would run too late.
  const languages = loadSeedLanguages();

  it('ships English, German and French under their codes', () => {
    expect(languages.map(({ code, name }) => ({ code, name }))).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'fr', name: 'Français' },
    ]);
  });

  describe.each(languages.map((language) => [language.code, language] as const))('%s', (_code, language) => {
    it('has at least six templates of 20 to 60 items, no item twice', () => {
      expect(language.templates.length).toBeGreaterThanOrEqual(6);
      for (const template of language.templates) {
        expect(template.items.length, template.name).toBeGreaterThanOrEqual(20);
        expect(template.items.length, template.name).toBeLessThanOrEqual(60);
        // Case does not count but the category does: 'Hat' and 'hat' under Clothing are a repeat,
        // while one name under two categories passes here and is caught by the next test.
        const keys = template.items.map((item) => `${item.category}|${item.name.toLowerCase()}`);
        expect(new Set(keys).size, `${template.name} repeats an item`).toBe(keys.length);
      }
    });

    it('files an item under the same category in every template and keeps to a few categories', () => {
      // Imports map categories by name, so a user who imports several templates keeps one set.
      const categoryOf = new Map<string, string>();
      const conflicts: string[] = [];
      for (const { items } of language.templates) {
        for (const { name, category } of items) {
          const known = categoryOf.get(name);
          // Gathered instead of failing at once, so one run lists them all. 'Hat' under Clothing
          // and later under Sport gives 'Hat: Clothing / Sport'.
          if (known !== undefined && known !== category) conflicts.push(`${name}: ${known} / ${category}`);
          categoryOf.set(name, category);
        }
      }
      expect(conflicts).toEqual([]);
      expect(new Set(categoryOf.values()).size).toBeLessThanOrEqual(12);
    });
  });

  it('offers the same kinds of trip in every language', () => {
    // Names differ from language to language, so the number of templates and of distinct
    // categories stands in for a comparison of their meaning.
    const counts = languages.map((language) => language.templates.length);
    expect(new Set(counts).size).toBe(1);
    const categoryCounts = languages.map(
      (language) => new Set(language.templates.flatMap((t) => t.items.map((i) => i.category))).size,
    );
    expect(new Set(categoryCounts).size).toBe(1);
  });
});

describe('parseSeedLanguage', () => {
  const valid = { code: 'xx', name: 'Test', templates: { Trip: { Clothing: ['Socks'] } } };

  it('expands categories into template items in file order', () => {
    const parsed = parseSeedLanguage(
      { ...valid, templates: { Trip: { Clothing: ['Socks', 'Hat'], Documents: ['Passport'] } } },
      'test',
    );
    expect(parsed.templates).toEqual([
      {
        name: 'Trip',
        items: [
          { name: 'Socks', category: 'Clothing' },
          { name: 'Hat', category: 'Clothing' },
          { name: 'Passport', category: 'Documents' },
        ],
      },
    ]);
  });

  // Each case breaks one part of the valid input, so the message must come from that part. Codes
  // and template names become path segments: a slash would split one, a template called
  // 'templates' would land on the language's names list, and a code 'languages' on the list of
  // languages.
  it.each([
    [
      'a template name with a dot',
      { ...valid, templates: { 'St. Moritz': { Clothing: ['Socks'] } } },
      /cannot be a key/,
    ],
    [
      'a template name with a slash',
      { ...valid, templates: { 'Ski/Board': { Clothing: ['Socks'] } } },
      /cannot be a key/,
    ],
    ['the names list as template', { ...valid, templates: { templates: { Clothing: ['Socks'] } } }, /cannot be a key/],
    ['the languages node as code', { ...valid, code: 'languages' }, /"code"/],
    ['an empty item', { ...valid, templates: { Trip: { Clothing: ['Socks', ' '] } } }, /empty item/],
    ['a category that is not a list', { ...valid, templates: { Trip: { Clothing: 'Socks' } } }, /not an array/],
    ['a template without items', { ...valid, templates: { Trip: {} } }, /no items/],
    ['no templates', { ...valid, templates: {} }, /no templates/],
  ])('refuses %s', (_case, raw, message) => {
    expect(() => parseSeedLanguage(raw, 'test')).toThrow(message);
  });
});
