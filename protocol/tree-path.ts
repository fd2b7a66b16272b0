/**
 * Paths of the tree: `/`-separated keys. The same rules hold on the app and on the server, so a
 * path the app accepts is never refused by the server for its form alone.
 */

/** Longest key, in bytes of UTF-8. */
export const maxKeyBytes = 768;
/** Deepest node: keys of the path plus the levels of the value written there. */
export const maxDepth = 32;

// eslint-disable-next-line no-control-regex
const forbidden = /[/.#$[\]\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const forbiddenInPath = /[.#$[\]\u0000-\u001f\u007f]/;
const encoder = new TextEncoder();
/** Names that JavaScript objects treat specially; as keys they could forge members on read. */
export const reservedKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** The reason a key is not allowed, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key is empty';
  if (reservedKeys.has(key)) return `the key "${key}" is reserved`;
  if (forbidden.test(key)) return `the key "${printable(key)}" holds one of / . # $ [ ] or a control character`;
  if (key.length * 3 > maxKeyBytes && encoder.encode(key).length > maxKeyBytes) {
    return `a key is longer than ${maxKeyBytes} bytes`;
  }
  if (!isWellFormed(key)) return 'a key holds a broken UTF-16 surrogate';
  return null;
}

export class TreePathError extends Error {
  readonly code = 'invalid-path';
  constructor(message: string) {
    super(message);
    this.name = 'TreePathError';
  }
}

/** Paths parsed lately, by their text: a write's paths are parsed again by each step that checks it. */
const parsed = new Map<string, readonly string[]>();
const maxParsed = 8192;
/** Longer paths are parsed each time, so the paths kept take little memory. */
const maxParsedChars = 256;

/** Splits a path into its keys; the root is the empty path. Leading and trailing `/` are ignored. */
export function parsePath(path: string): string[] {
  const known = parsed.get(path);
  if (known) return known.slice();
  const keys = splitChecked(path);
  if (path.length <= maxParsedChars) {
    if (parsed.size >= maxParsed) parsed.clear();
    parsed.set(path, keys.slice());
  }
  return keys;
}

function splitChecked(path: string): string[] {
  if (typeof path !== 'string') throw new TreePathError('the path is not a text');
  const trimmed = path.startsWith('/') || path.endsWith('/') ? path.replace(/^\/+|\/+$/g, '') : path;
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > maxDepth) throw new TreePathError(`the path is deeper than ${maxDepth} levels`);
  // One scan of the whole path clears most paths; only one that might hold a bad key is checked
  // key by key, for the message.
  if (!forbiddenInPath.test(trimmed) && isWellFormed(trimmed) && keys.every(plainKey)) return keys;
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new TreePathError(`Bad path "${printable(path)}": ${problem}`);
  }
  return keys;
}

/** A key that is fine whatever its characters, once the path has none of the forbidden ones. */
function plainKey(key: string): boolean {
  return key.length > 0 && key.length * 3 <= maxKeyBytes && !reservedKeys.has(key);
}

/** The canonical form of a path: no leading or trailing `/`. Throws `TreePathError` when it is not allowed. */
export function normalizePath(path: string): string {
  return parsePath(path).join('/');
}

export function joinPath(base: string, key: string): string {
  return base === '' ? key : `${base}/${key}`;
}

export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** True when `path` is `ancestor` or lies below it (both canonical). */
export function isAtOrBelow(path: string, ancestor: string): boolean {
  return ancestor === '' || path === ancestor || path.startsWith(`${ancestor}/`);
}

/** The keys of `path` below `ancestor`; `path` must be at or below it. */
export function relativeKeys(path: string, ancestor: string): string[] {
  if (path === ancestor) return [];
  const rest = ancestor === '' ? path : path.slice(ancestor.length + 1);
  return rest.split('/');
}

/** Whether two paths lie on one line: one is at or below the other. */
export function overlaps(a: string, b: string): boolean {
  return isAtOrBelow(a, b) || isAtOrBelow(b, a);
}

function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return shown.length > 60 ? `${shown.slice(0, 60)}…` : shown;
}
