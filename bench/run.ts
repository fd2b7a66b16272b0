// npm run bench [-- name…]: runs bench/<name>.bench.ts (all of them without names); a group name
// (below) runs the benchmarks of the group. Each benchmark of several runs in a process of its own,
// so none measures what an earlier one left behind (its garbage, its timers).
// Each benchmark prints one JSON line per figure: {"bench":…, "figure":…, "value":…, "unit":…, "goal"?:…}.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const available = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .sort();
const groups: Record<string, readonly string[]> = {
  // The tree database at scale: the cost of writes, of fan-out, of one user's excess, of outages.
  scale: ['scale', 'deltas', 'fanout', 'abuse', 'recovery'],
};
async function runHere(name: string): Promise<void> {
  const bench = (await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href)) as { run(): Promise<void> };
  await bench.run();
}

const args = process.argv.slice(2);
if (args[0] === '--one') {
  // A benchmark's own process, started below: the name is a benchmark's, never a group's.
  const name = args[1] ?? '';
  if (!available.includes(name)) process.exit(2);
  await runHere(name);
} else {
  const wanted = args.flatMap((name) =>
    groups[name] ? groups[name].filter((member) => available.includes(member)) : [name],
  );
  const unknown = wanted.filter((name) => !available.includes(name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${available.join(', ') || 'none yet'}.`);
    process.exit(2);
  }
  const names = wanted.length > 0 ? wanted : available;
  for (const name of names) {
    if (names.length === 1) {
      await runHere(name);
      break;
    }
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--one', name], {
      stdio: 'inherit',
    });
    if (child.status !== 0) {
      console.error(`The ${name} benchmark failed (${child.signal ?? `exit code ${child.status}`}).`);
      process.exit(1);
    }
  }
}
