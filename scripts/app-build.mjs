import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const builtIndex = path.join(root, 'dist', 'app', 'browser', 'index.html');

const appSources = [
  'src',
  'public',
  'protocol',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    stat.mtimeMs,
  );
}

/** True when there is no built app or a source changed after the last build. */
export function appBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return appSources.some((entry) => newestChange(path.join(root, entry)) > built);
}

/** Builds the production app when it is missing or stale; exits the process when the build fails. */
export function buildAppIfStale() {
  if (!appBuildIsStale()) return;
  console.log('Building the app (its sources changed since the last build)…');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}
