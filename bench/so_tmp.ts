/*
 * Runs two server benches in turn, prints each row as JSON, then exits.
 */
import { benchServerEtapa } from './server-etapa.js';
import { benchServerSnapshot } from './server-snapshot.js';
const rows = [...(await benchServerEtapa()), ...(await benchServerSnapshot())];
for (const r of rows) console.log(JSON.stringify(r));
process.exit(0);
