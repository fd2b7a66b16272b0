import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Finds the Chromium to test with: CHROMIUM_PATH when set, else the first chromium on PATH.
 * Browsers cannot be downloaded by the test tools here, so we rely on the system's.
 */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`
      : 'No Chromium found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
