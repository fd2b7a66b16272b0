/*
 * Checks the import structure of the app: shell, auth and state must not import each other both
 * ways, and Capacitor plugins may be imported only in the platform folder. The imports found by a
 * scan are turned into folder edges, from which the two-way pairs are picked. A second suite runs
 * the same steps on a small tree written to a temporary folder, where the right answer is known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { describe as describeImport, folderEdges, scanImports, twoWayPairs } from './folder-imports.js';

/**
 * Resolved from the location of this file, so the working directory of the test run does not
 * matter.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '../../../src/app');

/** The folders whose dependencies must point one way: the shell on top, sign-in below it, the store below both. */
const LAYERS = ['shell', 'auth', 'state'] as const;

describe('folder-level imports of the app', () => {
  const imports = scanImports(APP);

  it('has no two folders of shell, auth and state importing each other', () => {
    expect(twoWayPairs(folderEdges(imports), LAYERS)).toEqual([]);
  });

  it('imports native plugins only in platform/', () => {
    const outside = imports.filter((entry) => entry.specifier.startsWith('@capacitor/') && entry.folder !== 'platform');
    // Comparing the described imports with an empty list makes a failure print the offending ones.
    expect(outside.map(describeImport)).toEqual([]);
  });
});

describe('the import scan', () => {
  const root = mkdtempSync(join(tmpdir(), 'folder-imports-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function file(path: string, text: string): void {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it('finds a cycle made of a type import one way and a lazy import the other, and ignores tests', () => {
    // The type import gives state to auth and the lazy one auth to state, which is the expected
    // pair. The test file would add auth to shell and, with the import in `shell/app.ts`, a second
    // pair, so a single result proves it was skipped.
    file('state/user/user.effects.ts', "import type { Account } from '../../auth/account.js';\n");
    file('auth/account.ts', "export const routes = [{ loadComponent: () => import('../state/page.js') }];\n");
    file('auth/account.test.ts', "import { shell } from '../shell/app.js';\n");
    file('shell/app.ts', "import { routes } from '../auth/account.js';\nimport { App } from '@capacitor/app';\n");

    const imports = scanImports(root);
    const pairs = twoWayPairs(folderEdges(imports), LAYERS);

    expect(pairs).toEqual([
      'auth <-> state: auth/account.ts imports ../state/page.js, state/user/user.effects.ts imports ../../auth/account.js',
    ]);
    expect(imports.filter((entry) => entry.specifier.startsWith('@capacitor/')).map((entry) => entry.file)).toEqual([
      'shell/app.ts',
    ]);
  });
});
