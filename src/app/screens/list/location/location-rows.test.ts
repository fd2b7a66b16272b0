/*
 * Checks the flat rows and the export text of the location view against one small packing list.
 * Raw items pass through `enrichItems`, then `buildLocationRows`, and the rows are compared as
 * short strings or through `locationExportText`. The fixtures are shared by the three cases, which
 * vary the collapsed ids and the display options.
 */
import { type Item, type MetadataEntry } from '../../../model/index.js';
import { type EnrichedItem, enrichItems } from '../list-items.js';
import { isGroupNode } from '../flat-view/flat-rows.js';
import { buildLocationRows, type LocationDisplay, type LocationRow, locationExportText } from './location-rows.js';

/**
 * `buildLocationRows` walks this array as given, so the headers come out by name because the
 * entries are listed that way.
 */
const locations: MetadataEntry[] = [
  { id: 'l1', name: 'Closet' },
  { id: 'l2', name: 'Garage' },
  { id: 'l3', name: 'Kitchen' },
];

const item = (id: string, name: string, fields: Partial<Item> = {}): EnrichedItem =>
  enrichItems([{ id, name, category: 'c', ...fields }], [], locations, undefined, {})[0];

const display: LocationDisplay = { search: '', showCheckedItems: true, notAssigned: 'Not Assigned' };

const describeRows = (rows: LocationRow[]) =>
  rows.map((row) => (isGroupNode(row) ? `== ${row.name}${row.item.itemCountString ?? ''}` : `  ${row.name}`));

describe('buildLocationRows', () => {
  // Charger names a location id that is not in `locations`, so it joins Adapter under Not
  // Assigned. Pan is inactive and alone in Kitchen, so Kitchen gets no header.
  const items = [
    item('1', 'Shirt', { location: 'l1', isPacked: true }),
    item('2', 'Jacket', { location: 'l1', isImportant: true }),
    item('3', 'Tent', { location: 'l2', isPacked: true }),
    item('4', 'Charger', { location: 'deleted' }),
    item('5', 'Adapter', {}),
    item('6', 'Pan', { location: 'l3', isActive: false }),
  ];

  it('groups by location in name order, skips empty locations and puts Not Assigned last', () => {
    expect(describeRows(buildLocationRows(items, locations, new Set(), display))).toEqual([
      '== Closet(1/2)',
      '  Jacket',
      '  Shirt',
      '== Garage(1/1)',
      '  Tent',
      '== Not Assigned',
      '  Adapter',
      '  Charger',
    ]);
  });

  // Tent is packed and alone in Garage, so that header goes too. Closet keeps its header for
  // Jacket, counted as 1, while its collapsed state holds back the item row.
  it('drops locations whose items are all packed while packed items are hidden, and collapses by id', () => {
    expect(
      describeRows(buildLocationRows(items, locations, new Set(['l1']), { ...display, showCheckedItems: false })),
    ).toEqual(['== Closet(1)', '== Not Assigned', '  Adapter', '  Charger']);
  });

  it('exports headers and items without counts, weights or indent', () => {
    const rows = buildLocationRows(items, locations, new Set(['l2']), display);
    expect(locationExportText(rows)).toBe(
      '\n== Closet ==\n[_] Jacket\n[x] Shirt\n\n== Garage ==\n\n== Not Assigned ==\n[_] Adapter\n[_] Charger\n',
    );
  });
});
