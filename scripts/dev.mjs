// npm run dev: the server on 8101 (restarted on change) and the app with live reload on 8100, proxied to it.
import { spawn } from 'node:child_process';

import { root } from './app-build.mjs';

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: '8101', PUBLIC_URL: 'http://localhost:8100' },
  }),
  spawn('npx', ['ng', 'serve', '--port', '8100'], { cwd: root, stdio: 'inherit' }),
];
const stop = (code) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
