// npm run build: the production build of the app, then its pre-compressed copies.
import { spawnSync } from 'node:child_process';

import { root } from './app-build.mjs';
import { buildVerdict, runNg } from './run-ng.mjs';

// A second pass merges esbuild's many small chunks: each request of a first load costs its headers.
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
const code = await runNg(['build', ...process.argv.slice(2)], buildVerdict);
if (code !== 0) process.exit(code);
const compress = spawnSync(process.execPath, ['scripts/compress-build.mjs'], { cwd: root, stdio: 'inherit' });
process.exit(compress.status ?? 1);
