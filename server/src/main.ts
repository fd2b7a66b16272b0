import { buildApp } from './app.js';
import { SecretMismatchError } from './auth/secret-fingerprint.js';
import { ensureDataDir, readSettings } from './settings.js';
import { seedTemplatesIfEmpty } from './templates/seed-templates.js';

const settings = readSettings();
ensureDataDir(settings);
const app = await buildApp({ settings }).catch((error: unknown) => {
  // A refusal to start (such as a mismatched AUTH_SECRET) is told as its message alone.
  console.error(error instanceof SecretMismatchError ? error.message : error);
  process.exit(1);
});
// A missing seed is tried again at the next start, so it does not keep the server from serving.
await seedTemplatesIfEmpty(app.tree).then(
  (summary) => summary && app.log.info(summary, 'seeded the templates of the empty database'),
  (error: unknown) => app.log.error({ err: error }, 'could not seed the templates'),
);

const shutdown = (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Kofrelo 2 is running on ${settings.publicUrl}`);
