// Writes .br and .gz beside every text file of the built app, so the server can send them
// pre-compressed (no compression work per request).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root } from './app-build.mjs';

const dir = path.join(root, 'dist', 'app', 'browser');
const compressible = /\.(js|css|html|json|svg|webmanifest|txt)$/;
let files = 0;
let raw = 0;
let brotli = 0;

function walk(folder) {
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) {
      walk(file);
    } else if (compressible.test(name)) {
      const content = readFileSync(file);
      // Tiny files gain nothing and cost a header.
      if (content.length < 1024) continue;
      const br = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      files += 1;
      raw += content.length;
      brotli += br.length;
    }
  }
}

walk(dir);
console.log(`Compressed ${files} files: ${(raw / 1024).toFixed(0)} kB, ${(brotli / 1024).toFixed(0)} kB with brotli.`);
