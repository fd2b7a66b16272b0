import { openDatabase } from '../database.js';
import { ensureDataDir, type Settings } from '../settings.js';
import { TreeService } from '../tree/tree-service.js';
import { seedTemplates, type SeedSummary } from './seed-templates.js';

export const seedTemplatesUsage = `npm run admin -- seed-templates   write the shipped templates again (English, German, French)`;

interface Io {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** `npm run admin -- seed-templates`: re-seeds on the database the server's settings name. Gives the exit code. */
export async function runSeedTemplates(args: readonly string[], settings: Settings, io: Io): Promise<number> {
  if (args.length > 0) {
    io.err(`Usage: ${seedTemplatesUsage}`);
    return 2;
  }
  ensureDataDir(settings);
  const database = openDatabase(settings.databaseUrl);
  let tree: TreeService | undefined;
  try {
    tree = await TreeService.open(database, { onError: (error) => io.err(String(error)) });
    const summary = await seedTemplates(tree);
    await tree.idle();
    io.out(describeSeed(summary));
    return 0;
  } finally {
    await tree?.close();
    await database.close();
  }
}

export function describeSeed({ languages, templates, namesAdded, duplicatesRemoved }: SeedSummary): string {
  const changes = [`${namesAdded} ${namesAdded === 1 ? 'name' : 'names'} added to the template lists`];
  if (duplicatesRemoved > 0)
    changes.push(`${duplicatesRemoved} duplicate ${duplicatesRemoved === 1 ? 'name' : 'names'} removed`);
  return `Seeded ${templates} templates in ${languages} languages (${changes.join(', ')}).`;
}
