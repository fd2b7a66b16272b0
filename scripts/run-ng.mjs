// Runs an Angular CLI command and ends it once its output says it is done. Since the list
// screens landed, `ng build` and `ng test --no-watch` can stay alive after they have finished
// (their esbuild service child stays referenced) and wait forever on a failed compile.
import { spawn } from 'node:child_process';

import { root } from './app-build.mjs';

const graceMs = 3000;
const colour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * Runs `ng <args>`, echoing its output. `verdictOf(output)` reads the output so far and returns
 * the exit code once the command has finished, or undefined while it runs. Resolves with the code.
 */
export function runNg(args, verdictOf) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['ng', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let verdict;
    let timer;
    let tail = '';
    const finish = (code) => {
      clearTimeout(timer);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      resolve(code);
    };
    const watch = (chunk, out) => {
      out.write(chunk);
      tail = (tail + chunk.toString().replace(colour, '')).slice(-4000);
      if (verdict === undefined) {
        verdict = verdictOf(tail);
        if (verdict !== undefined) timer = setTimeout(() => finish(verdict), graceMs);
      }
    };
    child.stdout.on('data', (chunk) => watch(chunk, process.stdout));
    child.stderr.on('data', (chunk) => watch(chunk, process.stderr));
    child.on('exit', (code) => finish(verdict ?? code ?? 1));
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => finish(1));
  });
}

/** The verdict of a build: done once the output folder is named, failed on a compile error. */
export function buildVerdict(output) {
  if (/Application bundle generation failed/.test(output)) return 1;
  if (/^Output location: /m.test(output)) return 0;
  return undefined;
}
