import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const APP = join(dirname(fileURLToPath(import.meta.url)), '../../../src/app');
const SESSION = 'shell/session.ts';
/** Screens a visitor opens; they do not bring the signed-in part. */
const PUBLIC_SCREENS = ['screens/info/', 'screens/sign-in/'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const inApp = (path: string) => relative(APP, path).split(sep).join('/');
const resolveTs = (from: string, specifier: string) => resolve(dirname(from), specifier).replace(/\.js$/, '.ts');

/** The app's modules that some other module loads with `import()`. */
function lazyModules(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(APP)) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/import\(\s*'(\.[^']+)'\s*\)/g)) {
      found.add(inApp(resolveTs(file, specifier ?? '')));
    }
  }
  return [...found].sort();
}

function importsSession(module: string): boolean {
  const file = join(APP, module);
  return [...readFileSync(file, 'utf8').matchAll(/^import '(\.[^']+)';$/gm)].some(
    ([, specifier]) => inApp(resolveTs(file, specifier ?? '')) === SESSION,
  );
}

describe('lazily loaded modules of the signed-in screens', () => {
  // A bundler puts modules that different sets of screens use into chunks of their own; the session
  // import gives every signed-in screen the same set, so a signed-in first load is a few requests.
  it('each come with the signed-in session', () => {
    const signedIn = lazyModules().filter(
      (module) => module.startsWith('screens/') && !PUBLIC_SCREENS.some((prefix) => module.startsWith(prefix)),
    );
    expect(signedIn.length).toBeGreaterThan(5);
    expect(signedIn.filter((module) => !importsSession(module))).toEqual([]);
  });

  it('leave the visitor screens without it', () => {
    const visitor = lazyModules().filter((module) => PUBLIC_SCREENS.some((prefix) => module.startsWith(prefix)));
    expect(visitor.length).toBeGreaterThan(0);
    expect(visitor.filter(importsSession)).toEqual([]);
  });
});
