/*
 * Pins down the object shape that the predecessor-list reader builds on, and the texts the parser
 * must refuse. Accepted documents are compared whole; refused ones must throw an `XmlReadError`
 * with a fitting reason, and its line is what a user gets to see when a migration fails.
 */
import { MAX_XML_LENGTH, XmlReadError, xmlToObject } from './xml-to-object.js';

describe('xmlToObject', () => {
  it('gives attributes as texts and children as arrays by name, in document order, skipping text', () => {
    const doc = xmlToObject(`<?xml version="1.0" encoding="utf-8"?>
      <!-- written by hand -->
      <packingList note="Fish &amp; chips &lt;3 &#233;t&#xE9;" destination='Rome'>
        some text
        <category name="Clothes"><item name="Socks"/><item name="Shirt" quantity="2"></item></category>
        <![CDATA[ <category name="ignored"/> ]]>
        <category name="Documents"><item name="Passport"/></category>
      </packingList>`);
    // Even a single child, such as the Passport item, sits in an array, as the list reader takes
    // anything else for absent. The quantity stays the text `2`; the decimal and the hexadecimal
    // reference both give é.
    expect(doc).toEqual({
      packingList: [
        {
          note: 'Fish & chips <3 été',
          destination: 'Rome',
          category: [
            { name: 'Clothes', item: [{ name: 'Socks' }, { name: 'Shirt', quantity: '2' }] },
            { name: 'Documents', item: [{ name: 'Passport' }] },
          ],
        },
      ],
    });
  });

  it('keeps names such as __proto__ as plain members', () => {
    const doc = xmlToObject('<luggages __proto__="x"><constructor/><item name="Bag"/></luggages>');
    const root = (doc['luggages'] as Record<string, unknown>[])[0] as Record<string, unknown>;
    // Plain assignment of a text to `__proto__` on an ordinary object would be silently ignored,
    // so the key showing up proves it was stored as a member. Attributes come before children.
    expect(Object.keys(root)).toEqual(['__proto__', 'constructor', 'item']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  // Each row holds a label for the test name, the text to parse and a part of the expected
  // message.
  it.each([
    ['an empty text', '', 'no root element'],
    ['plain text', 'not xml at all', 'no root element'],
    ['a JSON text', '{"header": {}}', 'no root element'],
    ['an unclosed element', '<packingList><category name="a">', 'not closed'],
    ['crossed tags', '<a><b></a></b>', '</a> closes <b>'],
    ['two roots', '<a/><b/>', 'content after the root element'],
    ['an unquoted attribute', '<a name=x/>', 'not quoted'],
    ['a repeated attribute', '<a name="x" name="y"/>', 'appears twice'],
    ['an unknown entity', '<a name="&nbsp;"/>', 'not known'],
    ['a bare ampersand', '<a name="fish & chips"/>', 'does not start an entity'],
    ['a NUL character reference', '<a name="&#0;"/>', 'not a character'],
    ['a document type', '<!DOCTYPE a [<!ENTITY x "y">]><a name="&x;"/>', 'document type declarations'],
    [
      'a billion laughs',
      '<?xml version="1.0"?><!DOCTYPE l [<!ENTITY l0 "ha"><!ENTITY l1 "&l0;&l0;">]><l>&l1;</l>',
      'document type',
    ],
    ['an external entity', '<!DOCTYPE a SYSTEM "file:///etc/passwd"><a/>', 'document type'],
    ['a declaration inside', '<a><!ENTITY x "y"></a>', 'declarations are not accepted'],
  ])('refuses %s', (_what, text, reason) => {
    // Parsed twice because one `toThrow` checks the class and the other the message.
    expect(() => xmlToObject(text)).toThrow(XmlReadError);
    expect(() => xmlToObject(text)).toThrow(reason);
  });

  it('names the line where reading stopped', () => {
    try {
      xmlToObject('<packingList>\n  <category name="a">\n    <item name="b" quantity=1/>\n</packingList>');
      // This throws into the `catch` below, where the class check then fails, so accepting the
      // text cannot pass unnoticed.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(XmlReadError);
      expect((error as XmlReadError).line).toBe(3);
    }
  });

  it('refuses texts beyond its limit and nesting beyond its depth', () => {
    // The note alone fills the limit, so the markup around it takes the text 12 characters over.
    expect(() => xmlToObject(`<a note="${'x'.repeat(MAX_XML_LENGTH)}"/>`)).toThrow('too long');
    // The tags are balanced, which leaves the depth as the only reason to refuse.
    expect(() => xmlToObject('<a>'.repeat(100) + '</a>'.repeat(100))).toThrow('nested too deeply');
  });
});
