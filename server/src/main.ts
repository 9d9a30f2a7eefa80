import { loadConfig } from './config.js';
import { startServer } from './start.js';

const server = await startServer(loadConfig());

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
