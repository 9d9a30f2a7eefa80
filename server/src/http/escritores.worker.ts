/*
 * A writing thread: a small PostgreSQL pool of its own, the service calls'
 * use cases, and the reply's text handed back (see escritores.ts).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index.js';
import { respostaDoServico } from './chamadasDoServico.js';
import { falhaDe, type DadosDoEscritor, type PedidoAoEscritor, type RespostaDoEscritor } from './escritores.js';

const porta = parentPort!;
const dados = workerData as DadosDoEscritor;
const responder = (r: RespostaDoEscritor) => porta.postMessage(r);
const db = await openDatabase({
  sqliteFile: ':memory:',
  databaseUrl: dados.databaseUrl,
  tempos: dados.tempos,
  conexoes: dados.conexoes,
  aoPerderConexao: (err) => responder({ perdida: err.message }),
});

porta.on('message', (m: PedidoAoEscritor) => {
  respostaDoServico(m.call, db.kysely, m.usuario, m.payload as never, () => m.agora).then(
    (texto) => responder({ id: m.id, texto, consultas: db.stats.queries }),
    (err: unknown) => responder({ id: m.id, falha: falhaDe(err), consultas: db.stats.queries }),
  );
});
responder({ pronto: true });
