/*
 * Checks how predecessor XML becomes the header and items that a migration writes. Each test sends
 * its text through the real `xmlToObject` before `readPredecessorLists`, so a change in the shape
 * the parser gives shows up here too. No database takes part, and ids stay empty.
 */
import { MigrationError, readPredecessorLists } from './predecessor-list.js';
import { xmlToObject } from './xml-to-object.js';

const read = (xml: string) => readPredecessorLists(xmlToObject(xml), 'Rome', 'u1');

describe('readPredecessorLists', () => {
  it('reads the header and the items of every category, in order, with the attributes converted', () => {
    const [list, ...others] = read(`
      <packingList note="Summer" destination="Rome; Naples" departureDate="2024-07-01T08:00:00Z"
                   returnDate="2024-07-14" flightInfo="AZ123">
        <category name="Clothes">
          <item name="Socks" quantity="3 pairs" luggage="Backpack" location="Bedroom" checked="true"
                note="wool" weightInGrams="120" l_sicid="17" colour="blue"/>
          <item name="Hat" luggage="Other" location="" isActive="false" weightInPounds="1" weightInOunces="4"/>
        </category>
        <category name="Documents">
          <item name="Passport" location="OTHER" isActive="true" weightInGrams="0" weightInOunces="0"/>
        </category>
      </packingList>`);
    expect(others).toEqual([]);
    // A date without a time counts as midnight UTC, so the expected text holds in every time zone.
    expect(list?.header).toEqual({
      id: '',
      name: 'Rome',
      createdBy: 'u1',
      notes: 'Summer',
      destination: 'Rome; Naples',
      flightInfo: 'AZ123',
      departureDate: '2024-07-01T08:00:00.000Z',
      returnDate: '2024-07-14T00:00:00.000Z',
    });
    // `order` restarts in each category, so Passport is 0 again. `3 pairs` gives 3, a missing
    // quantity 1. Hat weighs 4 + 16 * 1 = 20 ounces; Passport's zero weights are left out. "Other"
    // in any case and an empty location leave the field unset.
    expect(list?.items).toEqual([
      {
        id: '',
        name: 'Socks',
        category: 'Clothes',
        order: 0,
        colour: 'blue',
        notes: 'wool',
        luggage: 'Backpack',
        location: 'Bedroom',
        isActive: true,
        isPacked: true,
        quantity: 3,
        weightInGrams: 120,
      },
      {
        id: '',
        name: 'Hat',
        category: 'Clothes',
        order: 1,
        isActive: false,
        isPacked: false,
        quantity: 1,
        weightInOunces: 20,
      },
      { id: '', name: 'Passport', category: 'Documents', order: 0, isActive: true, isPacked: false, quantity: 1 },
    ]);
  });

  it('leaves out header fields that are absent and attributes that could not be stored', () => {
    const [list] = read(
      '<packingList><category name="A"><item name="x" xml:lang="en" a.b="c" d="e"/></category></packingList>',
    );
    expect(list?.header).toEqual({ id: '', name: 'Rome', createdBy: 'u1' });
    expect(list?.items[0]).toMatchObject({ d: 'e', 'xml:lang': 'en' });
    // `toMatchObject` tolerates surplus keys, so the absence of `a.b` needs its own check.
    expect(Object.keys(list?.items[0] ?? {})).not.toContain('a.b');
  });

  it('gives nothing for a document of another kind, and a list without items for an empty one', () => {
    expect(read('<luggages><item name="Bag"/></luggages>')).toEqual([]);
    // A list without items is still returned here; `migrate$` filters it out before writing.
    expect(read('<packingList note="n"/>').map((list) => list.items)).toEqual([[]]);
  });

  it('stops at a date it cannot read', () => {
    // The header is read before the items, so one bad date stops the whole text.
    expect(() =>
      read('<packingList departureDate="next summer"><category name="A"><item name="x"/></category></packingList>'),
    ).toThrow(MigrationError);
  });
});
