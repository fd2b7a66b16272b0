import { chmodSync, statSync } from 'node:fs';

/**
 * Takes the group's and others' rights off a file or folder of the server's that exists, as an
 * older version may have left it; a missing one is left to be created privately.
 */
export function keepPrivate(file: string, mode: number): void {
  let current: number;
  try {
    current = statSync(file).mode;
  } catch {
    return;
  }
  if ((current & 0o077) !== 0) chmodSync(file, mode);
}
