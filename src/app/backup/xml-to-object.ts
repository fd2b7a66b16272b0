/**
 * A strict reader for the small XML documents the predecessor app wrote: elements and attributes
 * only. Document type declarations are refused outright, so no entity can ever expand; only the
 * five predefined entities and character references are decoded. Text, comments, CDATA and
 * processing instructions are skipped.
 */

/** An element as an object: its attributes by name, and an array per child element name. */
export type XmlObject = Record<string, string | XmlObject[]>;

/**
 * Longest text the reader accepts, in UTF-16 code units: as many as the bytes of the largest list
 * file, so every file that may be picked can be read.
 */
export const MAX_XML_LENGTH = 5 * 1024 * 1024;
const MAX_DEPTH = 64;

/** Why a text is not a readable XML document, and the line where reading stopped. */
export class XmlReadError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
  ) {
    super(`${reason} (line ${line})`);
    this.name = 'XmlReadError';
  }
}

/** A text longer than `MAX_XML_LENGTH`: refused before it is read. */
export class XmlTooLongError extends XmlReadError {
  constructor() {
    super('the text is too long', 1);
    this.name = 'XmlTooLongError';
  }
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const NAME = /[A-Za-z_:\u00c0-\uffff][\w.\-:\u00b7\u00c0-\uffff]*/y;
const SPACE = /[ \t\r\n]*/y;

/** The document as one member, the root element's name, holding a one-element array. */
export function xmlToObject(text: string): XmlObject {
  if (text.length > MAX_XML_LENGTH) throw new XmlTooLongError();
  return new XmlReader(text).document();
}

class XmlReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): XmlObject {
    if (this.text.charCodeAt(0) === 0xfeff) this.at = 1;
    this.misc();
    if (!this.text.startsWith('<', this.at)) this.fail('no root element');
    const [name, root] = this.element(1);
    this.misc();
    if (this.at < this.text.length) this.fail('content after the root element');
    return record([[name, [root]]]);
  }

  /** Blanks, comments and processing instructions around the root element. */
  private misc(): void {
    for (;;) {
      this.skipSpace();
      if (this.text.startsWith('<?', this.at)) this.skipPast('?>', 'processing instruction');
      else if (this.text.startsWith('<!--', this.at)) this.skipPast('-->', 'comment');
      else if (this.text.startsWith('<!', this.at)) this.fail('document type declarations are not accepted');
      else return;
    }
  }

  private element(depth: number): [string, XmlObject] {
    if (depth > MAX_DEPTH) this.fail('elements are nested too deeply');
    this.at++; // "<"
    const name = this.name();
    const members: [string, string | XmlObject[]][] = [];
    const attributes = new Set<string>();
    for (;;) {
      const spaced = this.skipSpace();
      if (this.text.startsWith('/>', this.at)) {
        this.at += 2;
        return [name, record(members)];
      }
      if (this.text.startsWith('>', this.at)) {
        this.at++;
        break;
      }
      if (!spaced) this.fail(`unexpected text in the tag <${name}>`);
      const attribute = this.name();
      if (attributes.has(attribute)) this.fail(`the attribute ${attribute} appears twice`);
      attributes.add(attribute);
      this.skipSpace();
      this.expect('=');
      this.skipSpace();
      members.push([attribute, this.attributeValue()]);
    }
    const children = new Map<string, XmlObject[]>();
    for (;;) {
      const next = this.text.indexOf('<', this.at);
      if (next < 0) this.fail(`the element <${name}> is not closed`);
      this.checkText(next);
      this.at = next;
      if (this.text.startsWith('</', this.at)) {
        this.at += 2;
        const closing = this.name();
        if (closing !== name) this.fail(`</${closing}> closes <${name}>`);
        this.skipSpace();
        this.expect('>');
        break;
      }
      if (this.text.startsWith('<!--', this.at)) this.skipPast('-->', 'comment');
      else if (this.text.startsWith('<![CDATA[', this.at)) this.skipPast(']]>', 'CDATA section');
      else if (this.text.startsWith('<?', this.at)) this.skipPast('?>', 'processing instruction');
      else if (this.text.startsWith('<!', this.at)) this.fail('declarations are not accepted inside elements');
      else {
        const [childName, child] = this.element(depth + 1);
        const list = children.get(childName) ?? [];
        list.push(child);
        children.set(childName, list);
      }
    }
    // Children come after the attributes, as an element with both would otherwise lose its children.
    return [name, record([...members.filter(([key]) => !children.has(key)), ...children])];
  }

  private attributeValue(): string {
    const quote = this.text[this.at];
    if (quote !== '"' && quote !== "'") this.fail('an attribute value is not quoted');
    const end = this.text.indexOf(quote, this.at + 1);
    if (end < 0) this.fail('an attribute value is not closed');
    const raw = this.text.slice(this.at + 1, end);
    if (raw.includes('<')) this.fail('an attribute value holds "<"');
    const value = this.decode(raw);
    this.at = end + 1;
    return value;
  }

  private decode(raw: string): string {
    return raw.replace(/&([^;&\s]*);?/g, (match, entity: string) => {
      if (!match.endsWith(';')) this.fail('an "&" does not start an entity');
      const code = /^#x([0-9a-f]{1,6})$/i.exec(entity)?.[1] ?? /^#([0-9]{1,7})$/.exec(entity)?.[1];
      if (code !== undefined) {
        const point = parseInt(code, entity[1] === 'x' || entity[1] === 'X' ? 16 : 10);
        if (point === 0 || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
          this.fail(`&${entity}; is not a character`);
        }
        return String.fromCodePoint(point);
      }
      const known = Object.hasOwn(PREDEFINED, entity) ? PREDEFINED[entity] : undefined;
      if (known === undefined) this.fail(`the entity &${entity}; is not known`);
      return known;
    });
  }

  /** Text between tags is skipped, but a stray "&" or "]]>" in it still makes the document malformed. */
  private checkText(end: number): void {
    const text = this.text.slice(this.at, end);
    if (text.includes('&')) this.decode(text);
  }

  private name(): string {
    NAME.lastIndex = this.at;
    const match = NAME.exec(this.text);
    if (!match) this.fail('a name is missing or broken');
    this.at += match[0].length;
    return match[0];
  }

  private skipSpace(): boolean {
    SPACE.lastIndex = this.at;
    const length = SPACE.exec(this.text)?.[0].length ?? 0;
    this.at += length;
    return length > 0;
  }

  private skipPast(end: string, what: string): void {
    const found = this.text.indexOf(end, this.at);
    if (found < 0) this.fail(`a ${what} is not closed`);
    this.at = found + end.length;
  }

  private expect(char: string): void {
    if (this.text[this.at] !== char) this.fail(`"${char}" expected`);
    this.at++;
  }

  private fail(reason: string): never {
    let line = 1;
    for (let i = 0; i < this.at && i < this.text.length; i++) if (this.text.charCodeAt(i) === 10) line++;
    throw new XmlReadError(reason, line);
  }
}

/** Without a prototype, so that names such as "__proto__" or "constructor" stay plain members. */
function record(members: Iterable<[string, string | XmlObject[]]>): XmlObject {
  const result = Object.create(null) as XmlObject;
  for (const [key, value] of members) result[key] = value;
  return result;
}
