import { buildApp } from './app.js';
import { ensureDataDir, readSettings } from './settings.js';

const settings = readSettings();
ensureDataDir(settings);
const app = await buildApp({ settings });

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
