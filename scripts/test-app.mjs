// npm run test:app: the app's unit tests through Angular's unit-test builder (Vitest).
// The builder sometimes keeps running after Vitest has finished (its esbuild service stays
// referenced), and it waits forever when the test bundle fails to compile. So we follow its
// output and end it ourselves once the run is over, with Vitest's verdict as the exit code.
import { spawn } from 'node:child_process';

import { root } from './app-build.mjs';

const graceMs = 5000;
const child = spawn('npx', ['ng', 'test', '--no-watch', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});

let verdict;
let timer;
let tail = '';
const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const strip = (text) => text.replace(colour, '');

function finish(code) {
  clearTimeout(timer);
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  process.exit(code);
}

function watch(chunk, out) {
  out.write(chunk);
  tail = (tail + strip(chunk.toString())).slice(-4000);
  if (verdict === undefined) {
    const summary = tail.match(/^\s*Tests\s+(.*)$/m);
    const duration = /^\s*Duration\s/m.test(tail);
    if (summary && duration) {
      verdict = /\bfailed\b/.test(summary[1]) ? 1 : 0;
      timer = setTimeout(() => finish(verdict), graceMs);
    } else if (/Application bundle generation failed/.test(tail)) {
      verdict = 1;
      timer = setTimeout(() => finish(verdict), graceMs);
    }
  }
}

child.stdout.on('data', (chunk) => watch(chunk, process.stdout));
child.stderr.on('data', (chunk) => watch(chunk, process.stderr));
child.on('exit', (code) => finish(verdict ?? code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => finish(1));
