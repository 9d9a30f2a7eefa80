import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrations.js';
import { seedDemo, DEMO_ACCOUNTS } from './seed/index.js';
import { buildApp } from './app.js';

const config = loadConfig();
const db = await openDatabase({ sqliteFile: config.SQLITE_FILE, databaseUrl: config.DATABASE_URL });
await migrateToLatest(db);
const seeded = config.SEED_DEMO ? await seedDemo(db, config.DEMO_PASSWORD, config.SCRYPT_LOG_N) : false;
const app = await buildApp({ db, config, now: () => Date.now(), appDir: config.APP_DIR });
const address = await app.listen({ port: config.PORT, host: config.HOST });

const where = db.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite file ${config.SQLITE_FILE}`;
console.log(`Laboratory server on ${where}${seeded ? ', demo dataset seeded' : ''}.`);
console.log(`Open ${address.replace('127.0.0.1', 'localhost')} in a browser.`);
if (config.SEED_DEMO) {
  console.log('Demo accounts (password: the DEMO_PASSWORD setting):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.login.padEnd(28)} ${a.role}`);
}

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
}
