/*
 * Tests template seeding at three levels: the seeding functions on an open tree for each engine
 * kind, the admin command on a data directory, and a real server process started on an empty one.
 * For the first level, openTrees takes a fresh database from sharedDatabase, opens the trees and
 * registers their cleanup. Results are read back from the tree and compared with the seed data
 * loaded here, so changed template texts need few changes in the tests, while changed counts do.
 * Trees are closed before the database handles under them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli/admin.js';
import { openDatabase, type DatabaseHandle } from '../src/database.js';
import { readSettings } from '../src/settings.js';
import { loadSeedLanguages } from '../src/templates/seed-data.js';
import { seedTemplates, seedTemplatesIfEmpty, type TemplateTree } from '../src/templates/seed-templates.js';
import { TreeService } from '../src/tree/tree-service.js';
import { dropSchema, engineKinds, freshSchema, postgresDatabase, sqliteDatabase } from './tree/tree-harness.js';

const seed = loadSeedLanguages();
/**
 * In seed order. A code the seed lacks gives undefined, which no list of names read from a tree
 * can equal.
 */
const seededNames = (code: string) => seed.find((language) => language.code === code)?.templates.map((t) => t.name);

/** Two handles on one fresh database, as two servers sharing it would have. */
async function sharedDatabase(
  kind: 'sqlite' | 'postgres',
): Promise<{ open(): DatabaseHandle; dispose(): Promise<void> }> {
  const handles: DatabaseHandle[] = [];
  // Records the handle for dispose and passes it on, so that opening one cannot forget to have it
  // closed.
  const keep = (handle: DatabaseHandle) => (handles.push(handle), handle);
  const dispose = () => Promise.all(handles.map((handle) => handle.close())).then(() => undefined);
  if (kind === 'sqlite') {
    const first = keep(sqliteDatabase());
    return { open: () => (handles.length === 1 ? first : keep(openDatabase(first.url))), dispose };
  }
  const schema = await freshSchema();
  // The schema is dropped only after the handles on it have closed.
  return { open: () => keep(postgresDatabase(schema)), dispose: () => dispose().then(() => dropSchema(schema)) };
}

/** The names list of a language as [key, name] in key order, as the template service reads it. */
async function namesOf(tree: TreeService, code: string): Promise<[string, string][]> {
  const names = ((await tree.get(`templates/${code}/templates`)) ?? {}) as Record<string, string>;
  // Compares by code unit, not by locale, since upper and lower case in a key must not be mixed.
  // Keys of one object never repeat, so a result for equal ones is not needed.
  return Object.entries(names).sort(([a], [b]) => (a < b ? -1 : 1));
}

describe.each(engineKinds)('template seeding on %s', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so a cleanup runs once and the next test
    // starts with none.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function openTrees(count: number): Promise<TreeService[]> {
    const database = await sharedDatabase(kind);
    const trees: TreeService[] = [];
    for (let i = 0; i < count; i++) trees.push(await TreeService.open(database.open(), { onError: console.error }));
    // Registered once all trees are open. A tree works on its database handle, so the trees close
    // first.
    cleanups.push(async () => {
      for (const tree of trees) await tree.close();
      await database.dispose();
    });
    return trees;
  }

  it('fills an empty database once: languages, each name once in order, the items of each template', async () => {
    const [tree] = await openTrees(1);
    if (!tree) throw new Error('no tree');

    // Eight templates in each of three languages make 24, and on an empty database each of them
    // also adds its name to a list.
    expect(await seedTemplatesIfEmpty(tree)).toEqual({
      languages: 3,
      templates: 24,
      namesAdded: 24,
      duplicatesRemoved: 0,
    });

    expect(await tree.get('templates/languages')).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'fr', name: 'Français' },
    ]);
    for (const { code, templates } of seed) {
      // namesOf sorts by key, so this holds only if the names were pushed one by one in seed order
      // with rising keys.
      expect((await namesOf(tree, code)).map(([, name]) => name)).toEqual(seededNames(code));
      for (const template of templates) {
        expect(await tree.get(`templates/${code}/${template.name}`)).toEqual(template.items);
      }
    }
    const keys = (await namesOf(tree, 'de')).map(([key]) => key);
    expect(keys.every((key) => /^[-0-9A-Za-z_]{20}$/.test(key))).toBe(true);

    const before = await tree.get('templates');
    // Null means that nothing was seeded; the comparison after it shows that the tree did not
    // change either.
    expect(await seedTemplatesIfEmpty(tree)).toBeNull();
    expect(await tree.get('templates')).toEqual(before);
  });

  it('leaves a database alone that holds any template, even one not shipped', async () => {
    const [tree] = await openTrees(1);
    if (!tree) throw new Error('no tree');
    await tree.set('templates/es/Playa', [{ name: 'Toalla', category: 'Playa' }]);

    expect(await seedTemplatesIfEmpty(tree)).toBeNull();
    // The whole node is compared, so even a list of languages added beside the foreign template
    // would fail the test.
    expect(await tree.get('templates')).toEqual({ es: { Playa: [{ name: 'Toalla', category: 'Playa' }] } });
  });

  it('seeds once when two servers start together on one empty database', async () => {
    const trees = await openTrees(2);
    // Both servers look before either writes, which is the race the write id settles.
    let looked = 0;
    let release: () => void = () => undefined;
    const bothLooked = new Promise<void>((resolve) => (release = resolve));
    const racing = (tree: TreeService): TemplateTree => {
      let first = true;
      return {
        get: async (p) => {
          // The value is read before the wait. The first caller makes looked 1 and stops, the
          // second makes it 2 and releases both, so each goes on with an answer from the time when
          // the database was empty. Only the first get of each tree is held; later reads and the
          // writes pass straight through.
          const value = await tree.get(p);
          if (first) {
            first = false;
            if (++looked === 2) release();
            await bothLooked;
          }
          return value;
        },
        update: (p, values) => tree.update(p, values),
        writeAs: (uid, writeId, request) => tree.writeAs(uid, writeId, request),
      };
    };

    const results = await Promise.all(trees.map((tree) => seedTemplatesIfEmpty(racing(tree))));

    expect(looked).toBe(2);
    // Both saw an empty database, yet one must come away with null. Had both written, each name
    // would stand twice in the lists read below.
    expect(results.filter((result) => result !== null)).toHaveLength(1);
    const [reader] = trees;
    if (!reader) throw new Error('no tree');
    for (const { code } of seed) {
      expect((await namesOf(reader, code)).map(([, name]) => name)).toEqual(seededNames(code));
    }
  });

  it('seeds again on a start after every template was removed', async () => {
    const [tree] = await openTrees(1);
    if (!tree) throw new Error('no tree');
    await seedTemplatesIfEmpty(tree);
    await tree.remove('templates');

    expect(await seedTemplatesIfEmpty(tree)).not.toBeNull();
    expect((await namesOf(tree, 'fr')).map(([, name]) => name)).toEqual(seededNames('fr'));
  });

  it('re-seeds: restores the seeded templates, keeps each seeded name once, and keeps what others added', async () => {
    const [tree] = await openTrees(1);
    if (!tree) throw new Error('no tree');
    await seedTemplatesIfEmpty(tree);
    // The key the name got when first seeded. Re-seeding must keep this entry and drop the later
    // ones, which the test checks further down.
    const [firstKey] = (await namesOf(tree, 'en')).find(([, name]) => name === 'City break') ?? [];

    // What administrators may have done since: a template loaded twice under a seeded name
    // (each load pushes the name again), a seeded name taken off the list, a template and a
    // language of their own, a language renamed.
    await tree.set('templates/en/City break', [{ name: 'Umbrella', category: 'Miscellaneous' }]);
    await tree.push('templates/en/templates', 'City break');
    await tree.push('templates/en/templates', 'City break');
    const [skiKey] = (await namesOf(tree, 'de')).find(([, name]) => name === 'Skiurlaub') ?? [];
    await tree.remove(`templates/de/templates/${skiKey}`);
    await tree.set('templates/de/Ferienwohnung', [{ name: 'Geschirrtücher', category: 'Haushalt' }]);
    const ownKey = await tree.push('templates/de/templates', 'Ferienwohnung');
    await tree.set('templates/languages', [
      { code: 'es', name: 'Español' },
      { code: 'en', name: 'Englisch' },
    ]);

    // One name is added, the 'Skiurlaub' taken off the German list. Two duplicates go, the two
    // extra pushes of 'City break'. 'Ferienwohnung' is not in the seed and counts in neither
    // number.
    expect(await seedTemplates(tree)).toEqual({ languages: 3, templates: 24, namesAdded: 1, duplicatesRemoved: 2 });

    // Entries already present keep their place: 'es' stays first and untouched, 'en' gets its
    // seeded name back where it stands, and the missing 'de' and 'fr' follow in seed order.
    expect(await tree.get('templates/languages')).toEqual([
      { code: 'es', name: 'Español' },
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'fr', name: 'Français' },
    ]);
    const cityBreak = seed[0]?.templates[0];
    expect(await tree.get('templates/en/City break')).toEqual(cityBreak?.items);
    const en = await namesOf(tree, 'en');
    expect(en.filter(([, name]) => name === 'City break')).toEqual([[firstKey, 'City break']]);
    // Still in seed order, because the entry that was kept for 'City break' is the one with the
    // earliest key.
    expect(en.map(([, name]) => name)).toEqual(seededNames('en'));
    const de = await namesOf(tree, 'de');
    // Sorted on both sides, since 'Skiurlaub' was pushed again under a new key and no longer
    // stands at its seeded place.
    expect(de.map(([, name]) => name).sort()).toEqual([...(seededNames('de') ?? []), 'Ferienwohnung'].sort());
    expect(de).toContainEqual([ownKey, 'Ferienwohnung']);
    expect(await tree.get('templates/de/Ferienwohnung')).toEqual([{ name: 'Geschirrtücher', category: 'Haushalt' }]);

    const after = await tree.get('templates');
    // A second run finds nothing to add or remove, so seeding can be repeated at will.
    expect(await seedTemplates(tree)).toEqual({ languages: 3, templates: 24, namesAdded: 0, duplicatesRemoved: 0 });
    expect(await tree.get('templates')).toEqual(after);
  });

  it('re-seeds a template whose items grew longer than the seed, leaving no stale items behind', async () => {
    const [tree] = await openTrees(1);
    if (!tree) throw new Error('no tree');
    await seedTemplatesIfEmpty(tree);
    // Index 2 is French, and index 1 must be the template written below, or the final comparison
    // fails. Doubling the list puts stale entries past the end of the seeded one: writing the
    // seeded items index by index would leave that second half standing, so the list has to be
    // replaced as a whole.
    const items = seed[2]?.templates[1]?.items ?? [];
    const longer = [...items, ...items.map((item) => ({ ...item, name: `${item.name} 2` }))];
    await tree.set('templates/fr/Vacances à la plage', longer);

    await seedTemplates(tree);
    expect(await tree.get('templates/fr/Vacances à la plage')).toEqual(items);
  });
});

describe('the admin command seed-templates', () => {
  // One directory for the whole suite: the first test fills its database, and the second expects
  // only refusals, which do not depend on what is stored.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-seed-'));
  const settings = readSettings({ DATA_DIR: dataDir });

  async function admin(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  async function readTemplates(): Promise<unknown> {
    // The command is given settings, not a handle, so the check opens the same database by its URL
    // and closes it again before the next command runs.
    const database = openDatabase(settings.databaseUrl);
    const tree = await TreeService.open(database);
    try {
      return await tree.get('templates');
    } finally {
      await tree.close();
      await database.close();
    }
  }

  it('writes the templates and says what it did, and changes nothing when run again', async () => {
    expect(await admin('seed-templates')).toEqual({
      code: 0,
      out: 'Seeded 24 templates in 3 languages (24 names added to the template lists).',
      err: '',
    });
    const first = await readTemplates();
    expect(await admin('seed-templates')).toMatchObject({ code: 0, out: expect.stringContaining('(0 names added') });
    expect(await readTemplates()).toEqual(first);
  });

  it('refuses arguments it does not know and lists the command in the usage', async () => {
    // An extra argument is refused with exit code 2 instead of being ignored, and the message
    // names the command.
    expect(await admin('seed-templates', 'en')).toMatchObject({
      code: 2,
      err: expect.stringContaining('seed-templates'),
    });
    expect((await admin('nonsense')).err).toContain('npm run admin -- seed-templates');
  });
});

describe('the server', () => {
  it('seeds the templates when it first starts on an empty database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kofrelo-start-'));
    const root = path.resolve(import.meta.dirname, '../..');
    // Runs the real entry point from the repository root, two levels up, with tsx loading the
    // TypeScript. The values after process.env win over inherited ones, and port 0 lets the system
    // pick a free port, so parallel runs do not collide.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const running = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Collected over all chunks, because the awaited phrase may be split between two of them.
        output += chunk.toString();
        if (output.includes('is running on')) resolve();
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Ends the wait with the output so far if the server dies while starting. Once the promise
      // has resolved, the exit caused by the kill below no longer affects it.
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
    });
    try {
      await running;
    } finally {
      child.kill('SIGTERM');
      // The test opens the same database next, so the child must have let go of it first.
      await new Promise((resolve) => child.once('exit', resolve));
    }
    expect(output).toContain('seeded the templates of the empty database');

    const database = openDatabase(readSettings({ DATA_DIR: dataDir }).databaseUrl);
    const tree = await TreeService.open(database);
    try {
      expect(await tree.get('templates/languages')).toHaveLength(3);
      // Takes the names in the order the tree returns them, without the sorting of namesOf.
      expect(Object.values((await tree.get('templates/de/templates')) ?? {})).toEqual(seededNames('de'));
    } finally {
      await tree.close();
      await database.close();
    }
  }, 60_000);
});
