import { PushKeyMaker } from '../../../protocol/push-key.js';
import type { TreeService } from '../tree/tree-service.js';
import { loadSeedLanguages, type SeedLanguage, type TemplateLanguage } from './seed-data.js';

/** The part of the tree service that seeding needs; it writes with the server's own access. */
export type TemplateTree = Pick<TreeService, 'get' | 'update' | 'writeAs'>;

export interface SeedSummary {
  readonly languages: number;
  readonly templates: number;
  /** Names pushed to a language's names list because it did not hold them yet. */
  readonly namesAdded: number;
  /** Extra entries of a seeded name that were dropped from a names list. */
  readonly duplicatesRemoved: number;
}

export interface SeedOptions {
  /** Makes the key of a new names-list entry; push keys by default. */
  readonly newKey?: () => string;
  /** The content to seed; the files shipped with the server by default. */
  readonly languages?: readonly SeedLanguage[];
}

/**
 * The write id of the first seed. Servers that start together on one empty database all try it;
 * the change log applies a write id once, so the names list is not filled twice.
 */
export const firstSeedWriteId = 'server:seed-templates:first-start';

/**
 * First start: seeds the templates only while `templates` holds nothing, so templates that an
 * administrator loaded or removed are never touched again. Gives the summary, or null when there
 * was something already or another server seeded first.
 */
export async function seedTemplatesIfEmpty(tree: TemplateTree, options: SeedOptions = {}): Promise<SeedSummary | null> {
  if ((await tree.get('templates')) != null) return null;
  const { newKey = pushKeys(), languages = loadSeedLanguages() } = options;
  const plan = planTemplateSeed(null, languages, newKey);
  await tree.writeAs(null, firstSeedWriteId, { kind: 'update', path: 'templates', values: plan.children });
  if ((await tree.get('templates')) == null) {
    // The id is still logged from a first seed whose templates were all removed since: nothing was written.
    await tree.update('templates', plan.children);
    return plan.summary;
  }
  const ownName = Object.keys(plan.children).find((path) => path.split('/')[1] === 'templates');
  return ownName === undefined || (await tree.get(`templates/${ownName}`)) != null ? plan.summary : null;
}

/**
 * Writes the shipped languages and templates: each seeded template's items are replaced, each
 * seeded name ends up exactly once in its language's names list, and everything else (other
 * languages, templates loaded by an administrator) stays. One update, so readers never see half a seed.
 */
export async function seedTemplates(
  tree: TemplateTree,
  { newKey = pushKeys(), languages = loadSeedLanguages() }: SeedOptions = {},
): Promise<SeedSummary> {
  const plan = planTemplateSeed(await tree.get('templates'), languages, newKey);
  await tree.update('templates', plan.children);
  return plan.summary;
}

export function planTemplateSeed(
  current: unknown,
  languages: readonly SeedLanguage[],
  newKey: () => string,
): { children: Record<string, unknown>; summary: SeedSummary } {
  const stored = asRecord(current);
  const children: Record<string, unknown> = { languages: mergeLanguages(stored['languages'], languages) };
  let templates = 0;
  let namesAdded = 0;
  let duplicatesRemoved = 0;

  for (const language of languages) {
    const names = Object.entries(asRecord(asRecord(stored[language.code])['templates']));
    for (const template of language.templates) {
      children[`${language.code}/${template.name}`] = template.items.map(({ name, category }) => ({ name, category }));
      templates += 1;
      // Push keys sort in creation order: the first entry of a name is the one to keep.
      const keys = names
        .filter(([, name]) => name === template.name)
        .map(([key]) => key)
        .sort(compareBytes);
      if (keys.length === 0) {
        children[`${language.code}/templates/${newKey()}`] = template.name;
        namesAdded += 1;
      }
      for (const extra of keys.slice(1)) {
        children[`${language.code}/templates/${extra}`] = null;
        duplicatesRemoved += 1;
      }
    }
  }
  return { children, summary: { languages: languages.length, templates, namesAdded, duplicatesRemoved } };
}

/** Seeded languages replace their earlier entry in place; languages added by other means stay. */
function mergeLanguages(stored: unknown, languages: readonly SeedLanguage[]): TemplateLanguage[] {
  const seeded = new Map(languages.map(({ code, name }) => [code, { code, name }]));
  const merged: TemplateLanguage[] = [];
  for (const entry of Object.values(asRecord(stored))) {
    const code = asRecord(entry)['code'];
    if (typeof code !== 'string' || merged.some((language) => language.code === code)) continue;
    merged.push(seeded.get(code) ?? (entry as TemplateLanguage));
  }
  for (const language of seeded.values()) {
    if (!merged.some(({ code }) => code === language.code)) merged.push(language);
  }
  return merged;
}

function pushKeys(): () => string {
  const maker = new PushKeyMaker();
  return () => maker.next();
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}
