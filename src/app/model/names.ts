// Names collate in the UI language: case and accents do not separate names ("apple" sorts with "Äpfel"),
// and digits compare as numbers ("Sock 2" before "Sock 10").
let collators = makeCollators(undefined);

function makeCollators(language: string | undefined) {
  const primary = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
  // Breaks ties between names equal at the primary level, so the order never depends on the input order.
  const tieBreak = new Intl.Collator(language, { sensitivity: 'variant', numeric: true });
  return {
    order: (a: string, b: string) => primary.compare(a, b) || tieBreak.compare(a, b),
    // Equality for duplicate checks: case does not count, accents do ("Résumé" is not "resume").
    caseless: new Intl.Collator(language, { sensitivity: 'accent' }),
  };
}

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
  const left = a ?? '';
  const right = b ?? '';
  return left === right || collators.caseless.compare(left, right) === 0;
}

/**
 * The collation position of every name seen so far. A collator comparison costs far more than comparing two
 * numbers, and a list is sorted again on every change while its names stay the same, so the sorts look names
 * up here and compare positions; names not seen before are merged in with the collator.
 */
class NameRanks {
  private sorted: string[] = [];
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
    const { order } = collators;
    if (names.length * 16 < this.sorted.length) {
      // A few new names (an item added or renamed): a binary search each.
      for (const name of names) this.sorted.splice(this.positionOf(name), 0, name);
    } else {
      names.sort(order);
      const merged: string[] = [];
      let i = 0;
      let j = 0;
      while (i < this.sorted.length && j < names.length) {
        merged.push(order(this.sorted[i], names[j]) <= 0 ? this.sorted[i++] : names[j++]);
      }
      while (i < this.sorted.length) merged.push(this.sorted[i++]);
      while (j < names.length) merged.push(names[j++]);
      this.sorted = merged;
    }
    this.sorted.forEach((name, rank) => this.ranks.set(name, rank));
  }

  private positionOf(name: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (collators.order(this.sorted[middle], name) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

const ranked = new NameRanks();

/** The collation positions of the given names (absent ones count as empty), for sorting many entries by name. */
export function rankNames(names: readonly string[]): ReadonlyMap<string, number> {
  return ranked.rank(names);
}
