/*
 * Checks Texts against the shipped catalogues: how keys, groups and paths resolve, how texts are
 * joined, and how language and locale shape the result. Each test builds its own service through
 * `shellService`, and the language test replaces `navigator.language` before doing so.
 */
import { Texts } from './texts.js';
import { clearShell, shellService } from './testing/shell-test-bed.js';

afterEach(() => {
  clearShell();
  vi.restoreAllMocks();
});

describe('Texts', () => {
  it('looks up texts, groups and paths inside groups, and passes plain texts through', async () => {
    const texts = shellService(Texts);
    expect(await texts.getString('g_deleteItem.s_message')).toBe('Are you sure you want to delete this item?');
    // A path that already starts with `g_prompts` is used as it stands; the shorter form above
    // gets that prefix added.
    expect(await texts.getString('g_prompts.g_deleteItem.s_title')).toBe('Delete item');
    expect(await texts.getString('g_deleteList')).toEqual({
      s_title: 'Delete list',
      s_message: 'Are you sure you want to delete this list?',
    });
    // The answer is keyed by the names asked for, not by the `g_prompts.` path used for the
    // lookup.
    expect(await texts.getString(['s_yes', 'g_noUser.s_title'])).toEqual({
      s_yes: 'Yes',
      'g_noUser.s_title': 'No user found',
    });
    expect(await texts.getString('Rome is lovely in May.')).toBe('Rome is lovely in May.');
    // An unknown group comes back as its expanded path, because the prefix is added before the
    // catalogue is searched.
    expect(await texts.getString('g_noSuchGroup')).toBe('g_prompts.g_noSuchGroup');
    expect(await texts.getString('s_backupTo', { path: '/Documents' })).toBe(
      'The data has been backed up to /Documents',
    );
  });

  it('joins several texts with one blank', async () => {
    const texts = shellService(Texts);
    expect(await texts.getStringCombined(['s_new', 's_list'])).toBe('New List');
    expect(await texts.getStringCombined(['s_backup', 's_restore'])).toBe('Backup Restore');
  });

  it('answers in the device language once it is chosen', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    const texts = shellService(Texts);
    // The colon belongs to the German text of `s_edit`; joining adds only the blank.
    expect(await texts.getStringCombined(['s_edit', 's_list'])).toBe('Bearbeiten: Liste');
    expect(texts.getLocaleDateString('2024-05-07')).toBe('Di., 7. Mai 2024');
  });

  // The timestamp row is built from local date parts, so it names January 2 in whatever time zone
  // the tests run. Unreadable input gives an empty string instead of an error.
  it.each([
    ['2024-05-07', 'Tue, May 7, 2024'],
    ['2024-12-31T10:30:00', 'Tue, Dec 31, 2024'],
    [new Date(2023, 0, 2).getTime(), 'Mon, Jan 2, 2023'],
    ['not a date', ''],
  ])('formats %s for the device locale as %s', (value, expected) => {
    expect(shellService(Texts).getLocaleDateString(value)).toBe(expected);
  });
});
