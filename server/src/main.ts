import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ address, database: settings.database, devTools: settings.devTools }, `Telvora listening on ${address}`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}
