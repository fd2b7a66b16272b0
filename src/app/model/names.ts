// Names collate in the UI language: case and accents do not separate names ("apple" sorts with "Äpfel"),
// and digits compare as numbers ("Sock 2" before "Sock 10").
function makeCollators(language: string | undefined) {
  const primary = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
  // Breaks ties between names equal at the primary level, so the order never depends on the input order.
  const tieBreak = new Intl.Collator(language, { sensitivity: 'variant', numeric: true });
  const order = (a: string, b: string) => primary.compare(a, b) || tieBreak.compare(a, b);
  const keys = FOLDING_LANGUAGES.test(primary.resolvedOptions().locale);
  return {
    order,
    /** The collator's primary order as a plain string, where the language allows it; see `primaryKey`. */
    keyOf: keys ? primaryKey : () => undefined,
    // Equality for duplicate checks: case does not count, accents do ("Résumé" is not "resume").
    caseless: new Intl.Collator(language, { sensitivity: 'accent' }),
  };
}

// Languages whose collation of Latin letters is the root one: accents and case are below the primary level.
const FOLDING_LANGUAGES = /^(en|de|fr)(-|$)/;
const PLAIN = /^[a-z0-9 ]*$/;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const RUNS = / |[0-9]+/g;
const LONGEST_NUMBER = 100;

/**
 * A string whose code-unit order is the collator's primary order, for names made of letters (accents
 * allowed), digits and spaces; undefined for any other name. Spaces sort before numbers, numbers before
 * letters and by value, as the collator does. Comparing two such keys costs a fraction of a collator call,
 * which matters on the first sort of a long list, before any name has a rank.
 */
function primaryKey(name: string): string | undefined {
  let folded = name.toLowerCase();
  if (!PLAIN.test(folded)) {
    folded = folded.normalize('NFD').replace(COMBINING_MARKS, '');
    if (!PLAIN.test(folded)) return undefined;
  }
  let plain = true;
  const key = folded.replace(RUNS, (run) => {
    if (run === ' ') return '\u0001';
    const digits = run.replace(/^0+(?=.)/, '');
    if (digits.length > LONGEST_NUMBER) plain = false;
    return `\u0002${String.fromCharCode(0x30 + digits.length)}${digits}`;
  });
  return plain ? key : undefined;
}

let collators = makeCollators(undefined);

/**
 * Sets the language that names collate in. The app calls it once the UI language is chosen;
 * until then the runtime's default language is used.
 */
export function setNameLanguage(language: string): void {
  collators = makeCollators(language);
  ranked.clear();
}

/** Compares two names for sorting; an absent name counts as empty. */
export function compareNames(a: string | undefined, b: string | undefined): number {
  return collators.order(a ?? '', b ?? '');
}

/** True when both texts are equal without regard to case; absent and empty texts are equal to each other. */
export function sameText(a: string | null | undefined, b: string | null | undefined): boolean {
  // Blanks around a name are not part of it: "Rome " is the same name as "rome".
  const left = (a ?? '').trim();
  const right = (b ?? '').trim();
  return left === right || collators.caseless.compare(left, right) === 0;
}

/**
 * The collation position of every name seen so far. A collator comparison costs far more than comparing two
 * numbers, and a list is sorted again on every change while its names stay the same, so the sorts look names
 * up here and compare positions; names not seen before are merged in with the collator.
 */
class NameRanks {
  private sorted: Keyed[] = [];
  private readonly ranks = new Map<string, number>();

  /** Drops what is known once it grows past this many names. */
  private static readonly LIMIT = 50_000;

  /** Makes sure every name has a position and gives the positions. */
  rank(names: readonly string[]): ReadonlyMap<string, number> {
    const missing = new Set<string>();
    for (const name of names) if (!this.ranks.has(name)) missing.add(name);
    if (missing.size > 0) this.add([...missing]);
    return this.ranks;
  }

  clear(): void {
    this.sorted = [];
    this.ranks.clear();
  }

  private add(names: string[]): void {
    if (this.sorted.length + names.length > NameRanks.LIMIT) this.clear();
    const { keyOf } = collators;
    const added = names.map((name): Keyed => ({ name, key: keyOf(name) }));
    if (added.length * 16 < this.sorted.length) {
      // A few new names (an item added or renamed): a binary search each.
      for (const entry of added) this.sorted.splice(this.positionOf(entry), 0, entry);
    } else {
      added.sort(compareKeyed);
      const merged: Keyed[] = [];
      let i = 0;
      let j = 0;
      while (i < this.sorted.length && j < added.length) {
        merged.push(compareKeyed(this.sorted[i], added[j]) <= 0 ? this.sorted[i++] : added[j++]);
      }
      while (i < this.sorted.length) merged.push(this.sorted[i++]);
      while (j < added.length) merged.push(added[j++]);
      this.sorted = merged;
    }
    this.sorted.forEach((entry, rank) => this.ranks.set(entry.name, rank));
  }

  private positionOf(entry: Keyed): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeyed(this.sorted[middle], entry) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

interface Keyed {
  readonly name: string;
  readonly key: string | undefined;
}

/** The collator's order, through the primary keys where both names have one and they differ. */
function compareKeyed(a: Keyed, b: Keyed): number {
  if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1;
  return collators.order(a.name, b.name);
}

const ranked = new NameRanks();

/** The collation positions of the given names (absent ones count as empty), for sorting many entries by name. */
export function rankNames(names: readonly string[]): ReadonlyMap<string, number> {
  return ranked.rank(names);
}
