/*
 * Checks the translation JSON files against each other and against the source code that names
 * their keys. The catalogues are read from disk and flattened into dotted key paths, which the
 * tests compare as sorted lists or look up again one by one. English is the reference: German must
 * match its keys fully, French all but a fixed list of gaps. All paths are relative, so the run
 * has to start in the folder that holds `src`. The parsed catalogues are shared by the tests and
 * only read, so the tests may run in any order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The type is only asserted after parsing; that the other top-level keys are single strings is
 * left to the tests.
 */
type Catalogue = Record<string, unknown> & { g_prompts: Record<string, Record<string, string>> };

function catalogue(name: string): Catalogue {
  return JSON.parse(readFileSync(`src/assets/i18n/${name}.json`, 'utf8')) as Catalogue;
}

/** Every key path of a catalogue that ends at a text ("s_ok", "g_prompts.g_noUser.s_title"). */
function textPaths(node: Record<string, unknown>, prefix = ''): string[] {
  // Anything but a string is taken for a group and walked with a longer prefix: `g_prompts.`, then
  // `g_prompts.g_noUser.`, then the text's own key. A group without texts yields no path.
  return Object.entries(node).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : textPaths(value as Record<string, unknown>, `${prefix}${key}.`),
  );
}

function textAt(node: Record<string, unknown>, path: string): string | undefined {
  let value: unknown = node;
  // A missing step carries undefined on to the end instead of throwing, so a path that French
  // lacks can be asked for. A path that ends at a group gives undefined too.
  for (const key of path.split('.')) value = (value as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** The app's source files, tests left out: the keys they name must be in the catalogues. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    // Tests have to stay out: the group members quoted in this file, such as `s_title`, would
    // otherwise count as keys that the app names.
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

const en = catalogue('en');
const de = catalogue('de-DE');
const fr = catalogue('fr');
/**
 * Full key paths, matched exactly. Filling a gap in the French file means removing its path here
 * as well, since the comparison works both ways.
 */
const frenchGaps = [
  'g_prompts.g_loginFailed.s_title',
  'g_prompts.g_loginFailed.s_message',
  's_darkTheme',
  's_externalStorageRoot',
  's_selectListToRestore',
  's_signup',
  's_willBeSharedWith',
];

describe('translation catalogues', () => {
  it('ship en-US with the same content as en', () => {
    expect(catalogue('en-US')).toEqual(en);
  });

  it('hold dialog groups of title and message, with the two button texts of g_closeApp', () => {
    const groups = Object.entries(en.g_prompts);
    for (const [key, group] of groups) {
      // Listed in alphabetical order, because the group's keys are sorted before they are
      // compared.
      const expected =
        key === 'g_closeApp' ? ['s_message', 's_option1', 's_option2', 's_title'] : ['s_message', 's_title'];
      expect(Object.keys(group).sort(), key).toEqual(expected);
    }
    expect(en.g_prompts['g_closeApp']).toMatchObject({ s_option1: 'Exit', s_option2: 'Cancel' });
  });

  it('hold single strings and dialog groups only, all texts and none empty', () => {
    expect(Object.keys(en).filter((key) => !key.startsWith('s_'))).toEqual(['g_prompts']);
    for (const [name, cat] of [
      ['en', en],
      ['de-DE', de],
      ['fr', fr],
    ] as const) {
      // Trimming makes a text of blanks only count as empty, while fragments with blanks at their
      // ends still pass.
      for (const path of textPaths(cat)) expect(textAt(cat, path)?.trim(), `${name}: ${path}`).not.toBe('');
    }
  });

  it('carry the English texts that other screens rely on, exactly', () => {
    const telling: Record<string, string> = {
      s_backupTo: 'The data has been backed up to {{path}}',
      s_isChecked: ' is checked.',
      s_isSharedBy: ' is shared by ',
      s_isSharedWith: ' is shared with ',
      s_willBeSharedWith: 'will be shared with',
      s_putLuggage: 'Put luggage inside of ',
      s_swapLuggage: 'Swap Luggage',
      s_swapLuggageWith: 'Swap luggage with {{name}}',
      s_swapLuggageOk: 'Ok',
      s_packed: 'packed',
      s_passwordRequirement: 'Must be more than 6 characters.',
      s_destinationsPlaceholder: 'e.g. Paris or Paris; London',
      s_flightsPlaceholder: 'e.g. AA123; DL456',
      s_addMultipleItemsPlaceholder: 'Enter the name of items here. One item per line.',
      s_invalidFileTypeMessage: "The file must be with an extension of '.json'",
      s_offline: "You are offline - Changes you make while offline will be synced when you're back online.",
      s_online: 'You are online. Syncing offline changes. Please wait...',
      s_allPacked: 'Good job! Everything is packed.',
      s_oldUserInstruction:
        'Please note: If you are a user of the original Kofrelo, you cannot use the old user id to login. You will need to create a new account.',
      s_appName: 'Kofrelo 2',
    };
    // Compared exactly, so the blanks at the ends count: ` is shared by ` needs both of its own.
    for (const [key, text] of Object.entries(telling)) expect(en[key], key).toBe(text);
    expect(en.g_prompts['g_noUser']).toEqual({ s_title: 'No user found', s_message: "This user doesn't exists." });
    expect(en.g_prompts['g_selectLanguage']?.['s_title']).toBe('Languange');
  });

  it('hold every key that the code names', () => {
    const named = new Set(
      sourceFiles('src/app').flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/['"`]([sg]_[A-Za-z0-9]+)['"`]/g)].map((match) => match[1] ?? ''),
      ),
    );
    // Top-level keys and group names only; a text inside a group is not known by its own short
    // name.
    const known = new Set([...Object.keys(en), ...Object.keys(en.g_prompts)]);
    expect([...named].filter((key) => !known.has(key))).toEqual([]);
  });

  it('give German every English key and nothing else', () => {
    expect(textPaths(de).sort()).toEqual(textPaths(en).sort());
  });

  it('give French every English key but the listed gaps, which fall back to English', () => {
    const expected = textPaths(en).filter((path) => !frenchGaps.includes(path));
    expect(textPaths(fr).sort()).toEqual(expected.sort());
    // An empty group would leave no trace in the path lists, so its absence is checked separately.
    expect(fr.g_prompts['g_loginFailed']).toBeUndefined();
    // A text copied over from English would pass the key comparison; for these two the wording
    // itself must differ.
    expect(fr['s_showInnerLuggageOnly']).not.toBe(en['s_showInnerLuggageOnly']);
    expect(fr['s_sortAlphabetically']).not.toBe(en['s_sortAlphabetically']);
  });

  it('address German users with "du" everywhere, as the app does', () => {
    // Case matters: `sie` passes, but `Sie` at the start of a sentence is reported even where it
    // means "she" or "they". Without the global flag, `test` keeps no position from one text to
    // the next.
    const formal = /\b(Sie|Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihres|Ihnen)\b/;
    const formalTexts = textPaths(de).filter((path) => formal.test(textAt(de, path) ?? ''));
    expect(formalTexts).toEqual([]);
  });

  it('keep the blanks around the fragments that screens join with other text', () => {
    for (const path of textPaths(en)) {
      const english = textAt(en, path) ?? '';
      for (const [name, cat] of [
        ['de-DE', de],
        ['fr', fr],
      ] as const) {
        const text = textAt(cat, path);
        // The French gaps have no text to compare.
        if (text === undefined) continue;
        // Only whether there is a blank is compared, not how many. Without it, a name joined to `
        // is shared by ` would run into the words.
        expect(text.startsWith(' '), `${name}: ${path} leading blank`).toBe(english.startsWith(' '));
        expect(text.endsWith(' '), `${name}: ${path} trailing blank`).toBe(english.endsWith(' '));
      }
    }
  });

  it('use placeholders only where the screens fill them, the same ones in every language', () => {
    // Has to be complete in both directions: a text with a placeholder must be listed here, and a
    // listed key must have its placeholders in all three catalogues, so it cannot be a French gap.
    const filled: Record<string, string[]> = {
      s_backupTo: ['path'],
      s_changesWaiting: ['count'],
      s_syncingChanges: ['done', 'total'],
      s_fileNotUtf8: ['name'],
      s_fileTooLarge: ['name', 'max'],
      s_migrateBadDate: ['value', 'field'],
      s_migrateBadXml: ['line'],
      s_notMigrated: ['name', 'reason'],
      s_notRestored: ['name', 'reason'],
      s_notBackedUp: ['name', 'reason'],
      s_backupIncomplete: ['names'],
      s_backupFieldMissing: ['field'],
      s_backupFieldNotText: ['field', 'value'],
      s_backupFieldNotDate: ['field', 'value'],
      s_backupFieldNotFlag: ['field', 'value'],
      s_backupFieldNotCount: ['field', 'value'],
      s_backupFieldNotAmount: ['field', 'value'],
      s_backupFieldNotRecord: ['field', 'value'],
      s_backupFieldNotKey: ['field', 'value'],
      s_migrateTooLarge: ['max'],
      s_migrateProgress: ['name', 'done', 'total'],
      s_importProgress: ['done', 'total'],
      s_verifyEmailNotice: ['email'],
      s_verificationSent: ['email'],
      s_emailChangeSent: ['email'],
      s_untrustedOrigin: ['url'],
      s_csvNoHeader: ['line'],
      s_csvMissingColumn: ['line', 'column'],
      s_csvColumnCount: ['line', 'value', 'max'],
      s_csvBadQuotes: ['line'],
      s_csvNoName: ['line'],
      s_csvBadNumber: ['line', 'column', 'value'],
      s_csvBadUnit: ['line', 'value'],
      s_csvTooLarge: ['max'],
      s_csvTooManyRows: ['line', 'max'],
      s_csvImported: ['count'],
      s_csvImportedSkipped: ['count', 'skipped'],
      s_csvWriteFailed: ['reason'],
      s_allowanceOver: ['amount'],
      s_page: ['page', 'pages'],
      s_packedBy: ['name'],
      s_swapLuggageWith: ['name'],
      s_csvSaved: ['path'],
      'g_prompts.g_changesNotSaved.s_message': ['count', 'names'],
    };
    for (const cat of [en, de, fr]) {
      const withPlaceholders = textPaths(cat).filter((path) => textAt(cat, path)?.includes('{{'));
      expect(withPlaceholders.sort()).toEqual(Object.keys(filled).sort());
      for (const [key, names] of Object.entries(filled)) {
        // Names are taken only from braces without blanks inside: `{{name}}` gives `name`, while
        // `{{ name }}` gives nothing and fails the comparison. A placeholder used twice is also
        // counted twice.
        const used = [...String(textAt(cat, key)).matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]);
        // The order of placeholders may differ between languages, so both sides are sorted; the
        // list is copied first because `sort` changes it in place and it serves every catalogue.
        expect(used.sort(), key).toEqual([...names].sort());
      }
    }
  });
});
