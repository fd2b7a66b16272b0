// npm run bench [-- name…]: runs bench/<name>.bench.ts (all of them without names); a group name
// (below) runs the benchmarks of the group.
// Each benchmark prints one JSON line per figure: {"bench":…, "figure":…, "value":…, "unit":…, "goal"?:…}.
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
const wanted = process.argv
  .slice(2)
  .flatMap((name) => (groups[name] ? groups[name].filter((member) => available.includes(member)) : [name]));
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${available.join(', ') || 'none yet'}.`);
  process.exit(2);
}
for (const name of wanted.length > 0 ? wanted : available) {
  const bench = (await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href)) as { run(): Promise<void> };
  await bench.run();
}
