import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

let settings;
let app;
try {
  settings = loadSettings();
  app = await buildServer(settings);
} catch (error) {
  // Bad settings or an unreachable database: one line that says which, and no stack.
  process.stderr.write(`Telvora could not start: ${(error as Error).message}\n`);
  process.exit(1);
}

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
  app.log.info({ address, store: settings.databaseUrl ? 'postgres' : settings.database, devTools: settings.devTools },
    `Telvora listening on ${address}`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}
