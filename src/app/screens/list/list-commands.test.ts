/*
 * Checks the menu functions on plain data, without a view or component. One shared menu runs
 * through composeMenu with different changes, and a nested menu runs through shownCommands, whose
 * result then goes to findCommand. Results are reduced to their ids before they are compared, so
 * the expectations show order and nesting only.
 */
import {
  composeMenu,
  findCommand,
  type ListCommand,
  type MenuChange,
  type SharedCommand,
  shownCommands,
} from './list-commands.js';

/**
 * `more` is spread last, so a case can override any default as well as add `when`, `run` or
 * `children`.
 */
const entry = (id: string, more: Partial<ListCommand> = {}): ListCommand => ({ id, text: [id], icon: 'add', ...more });
const shared: SharedCommand[] = [
  { id: 'refresh', text: ['s_refresh'], icon: 'refresh' },
  { id: 'editLuggage', text: ['s_edit'], icon: 'bag' },
  { id: 'export', text: ['s_export'], icon: 'cloud-download' },
  { id: 'print', text: ['s_print'], icon: 'print' },
];
/**
 * A submenu becomes an object with its id as the one key, so a child in the wrong submenu fails
 * the comparison just as a wrong order does.
 */
const ids = (entries: readonly ListCommand[]): unknown[] =>
  entries.map((one) => (one.children ? { [one.id]: ids(one.children) } : one.id));

describe('composeMenu', () => {
  const cases: [string, MenuChange[], unknown[]][] = [
    ['keeps the shared order without changes', [], ['refresh', 'editLuggage', 'export', 'print']],
    [
      'adds entries right after their anchor, in the order given',
      [
        { after: 'refresh', add: [entry('a'), entry('b')] },
        { after: 'print', add: [entry('z')] },
      ],
      ['refresh', 'a', 'b', 'editLuggage', 'export', 'print', 'z'],
    ],
    [
      'hides a shared entry and keeps what was added after it in its place',
      [{ hide: 'editLuggage' }, { after: 'editLuggage', add: [entry('x')] }],
      ['refresh', 'x', 'export', 'print'],
    ],
    [
      'wraps a shared entry in a submenu of the view',
      [{ replace: 'export', by: (exportList) => entry('files', { children: [entry('csv'), exportList] }) }],
      ['refresh', 'editLuggage', { files: ['csv', 'export'] }, 'print'],
    ],
  ];
  it.each(cases)('%s', (_name, changes, expected) => {
    expect(ids(composeMenu(shared, changes))).toEqual(expected);
  });
});

describe('shownCommands and findCommand', () => {
  // Created once for the whole block and not reset between tests; another test that runs it would
  // upset the count of one call below.
  const run = vi.fn();
  const menu = [
    entry('refresh', { when: false }),
    entry('group', { children: [entry('hiddenChild', { when: false }), entry('csv', { run })] }),
    entry('empty', { children: [entry('gone', { when: false })] }),
    entry('print', { when: true }),
  ];

  it('leaves out entries whose condition is false, in submenus too, and submenus left empty', () => {
    expect(ids(shownCommands(menu))).toEqual([{ group: ['csv'] }, 'print']);
  });

  // 'refresh' is in `menu` but has `when: false`, so searching the shown entries must not find it.
  it('finds the chosen entry in a submenu, and nothing for an unknown id', () => {
    const shown = shownCommands(menu);
    findCommand(shown, 'csv')?.run?.();
    expect(run).toHaveBeenCalledTimes(1);
    expect(findCommand(shown, 'refresh')).toBeUndefined();
    expect(findCommand(shown, 'nothing')).toBeUndefined();
  });
});
