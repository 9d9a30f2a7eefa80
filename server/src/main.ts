import { loadConfig } from './config.js';
import { startServer, type Running } from './start.js';

/** Requests still running this long after a stop signal are cut off. */
const PRAZO_DE_ENCERRAMENTO_MS = 30_000;
/** How long after a stop signal requests on open connections are still answered (503, closing them). */
const AVISO_DE_PARADA_MS = 1_000;

let server: Running;
try {
  server = await startServer(loadConfig());
} catch (err) {
  // Bad settings, an unreachable database, a database newer than this server: the reason, no stack.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) {
      // A second signal: the operator does not want to wait.
      process.exit(1);
    }
    closing = true;
    server.app.log.info(`${sig}: no new requests; finishing those in flight, then closing the database`);
    const prazo = setTimeout(() => {
      server.app.log.error('requests still running after the shutdown deadline; stopping anyway');
      process.exit(1);
    }, PRAZO_DE_ENCERRAMENTO_MS);
    prazo.unref();
    server.close(AVISO_DE_PARADA_MS).then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
