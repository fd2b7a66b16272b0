/*
 * Sets up the Vitest project for server and protocol tests, rooted one directory above `server`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: new URL('..', import.meta.url).pathname,
    include: ['server/test/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
