import { readFileSync } from 'node:fs';

import { keyProblem } from '../../../protocol/tree-path.js';

/** A template item as stored under `templates/{code}/{name}`: the category is a name, not an id. */
export interface TemplateItem {
  readonly name: string;
  readonly category: string;
}

export interface TemplateLanguage {
  readonly code: string;
  readonly name: string;
}

export interface SeedTemplate {
  readonly name: string;
  readonly items: readonly TemplateItem[];
}

export interface SeedLanguage extends TemplateLanguage {
  readonly templates: readonly SeedTemplate[];
}

/** The languages shipped with the server, in the order they are offered. */
export const seedLanguageCodes = ['en', 'de', 'fr'] as const;

// Template names become keys beside the language's names list (`templates/{code}/templates`).
const reservedTemplateNames = new Set(['templates']);

/**
 * Reads the seed files (`<code>.json`: the language, and per template its items grouped by
 * category) and checks them, so a slip in the content fails loudly instead of writing a broken tree.
 */
export function loadSeedLanguages(codes: readonly string[] = seedLanguageCodes): SeedLanguage[] {
  return codes.map((code) => {
    const file = new URL(`./${code}.json`, import.meta.url);
    return parseSeedLanguage(JSON.parse(readFileSync(file, 'utf8')), `${code}.json`);
  });
}

export function parseSeedLanguage(raw: unknown, source: string): SeedLanguage {
  const fail = (what: string): never => {
    throw new Error(`Template seed ${source}: ${what}`);
  };
  if (!isRecord(raw)) return fail('is not an object');
  const { code, name, templates } = raw;
  if (typeof code !== 'string' || !isValidKey(code) || code === 'languages') fail('"code" is not a usable key');
  if (typeof name !== 'string' || name.trim() === '') fail('"name" is missing');
  if (!isRecord(templates)) return fail('"templates" is not an object');

  const parsed = Object.entries(templates).map(([templateName, groups]): SeedTemplate => {
    if (!isValidKey(templateName) || reservedTemplateNames.has(templateName)) {
      fail(`template name "${templateName}" cannot be a key`);
    }
    if (!isRecord(groups)) return fail(`template "${templateName}" is not an object of categories`);
    const items = Object.entries(groups).flatMap(([category, names]) => {
      if (category.trim() === '') fail(`template "${templateName}" has an unnamed category`);
      if (!Array.isArray(names)) fail(`category "${category}" of "${templateName}" is not an array`);
      return (names as unknown[]).map((itemName): TemplateItem => {
        if (typeof itemName !== 'string' || itemName.trim() === '') {
          fail(`category "${category}" of "${templateName}" holds an empty item`);
        }
        return { name: itemName as string, category };
      });
    });
    if (items.length === 0) fail(`template "${templateName}" has no items`);
    return { name: templateName, items };
  });
  if (parsed.length === 0) fail('has no templates');
  return { code: code as string, name: name as string, templates: parsed };
}

function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
