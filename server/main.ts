/*
 * Loads the configuration, builds the app from it and then listens; a failure at any of these
 * steps ends the process with code 1.
 */
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { StartupError } from './errors.js';

// A refused start is one line naming its cause; a stack trace is kept for the unexpected.
function refuse(err: unknown): never {
  if (err instanceof StartupError) console.error(`[ZAVA] No se puede arrancar: ${err.message}`);
  else console.error(err);
  process.exit(1);
}

let config: ReturnType<typeof loadConfig>;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  config = loadConfig();
  app = await buildApp(config);
} catch (err) {
  // refuse never returns, so past this try both config and app are assigned, which the compiler
  // relies on below.
  refuse(err);
}
try {
  await app.listen({ port: config.port, host: config.host });
  console.log(`[ZAVA] Servidor en http://${config.host}:${config.port} (datos en ${config.dataDir})`);
} catch (err) {
  console.error(err);
  process.exit(1);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
