// npm run test:app: the app's unit tests through Angular's unit-test builder (Vitest), with
// Vitest's verdict as the exit code.
import { runNg } from './run-ng.mjs';

const code = await runNg(['test', '--no-watch', ...process.argv.slice(2)], (output) => {
  if (/Application bundle generation failed/.test(output)) return 1;
  const summary = output.match(/^\s*Tests\s+(.*)$/m);
  if (summary && /^\s*Duration\s/m.test(output)) return /\bfailed\b/.test(summary[1]) ? 1 : 0;
  return undefined;
});
process.exit(code);
