/*
 * A reading thread: its own read-only connection to the database, the
 * same sections and shared-figures cache as the main thread (the cache is
 * kept per connection and checked against the change marker on every
 * request), and the reply written out as pieces of bytes handed over without a copy.
 *
 * A busy farm's read leaves its records behind as garbage, many times the
 * reply's size. Left to itself the heap keeps it until it has grown to a
 * multiple of what is alive, so under load every thread would hold several
 * reads' worth; once the replies sent since the last collection add up to
 * COLETA_APOS bytes and the thread has nothing else in hand, a full
 * collection is started. It runs alongside (marked concurrently, not in one
 * pause), so the next read does not wait for it.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { abrirLeitura } from '../../db/index.js';
import { opcoesDoBanco, Secoes } from './secoes.js';
import { bytesDaResposta } from './chamadas.js';
import type { DadosDoLeitor, PedidoAoLeitor, RespostaDoLeitor } from './leitor.js';

const porta = parentPort!;
const { fonte } = workerData as DadosDoLeitor;
const db = await abrirLeitura(fonte);

const responder = (r: RespostaDoLeitor, transferir: ArrayBuffer[] = []) => porta.postMessage(r, transferir);

const COLETA_APOS = 1024 * 1024;
// V8's own collector, reachable from a context made after the flag is set.
v8.setFlagsFromString('--expose-gc');
const coletar = vm.runInNewContext('gc') as (o: { type: 'major'; execution: 'async' }) => void;
let bytesDesdeAColeta = 0;
let emCurso = 0;

porta.on('message', (m: PedidoAoLeitor) => {
  emCurso++;
  const s = new Secoes(db.kysely, m.fazenda, m.usuarioId, opcoesDoBanco(fonte.dialect));
  bytesDaResposta(m.call, s).then(
    (partes) => {
      emCurso--;
      bytesDesdeAColeta += partes.reduce((n, p) => n + p.byteLength, 0);
      responder(
        { id: m.id, partes, consultas: db.stats.queries },
        partes.map((p) => p.buffer as ArrayBuffer),
      );
      if (emCurso === 0 && bytesDesdeAColeta >= COLETA_APOS) {
        bytesDesdeAColeta = 0;
        coletar({ type: 'major', execution: 'async' });
      }
    },
    (err: unknown) => {
      emCurso--;
      const codigo = (err as { code?: unknown } | null)?.code;
      responder({
        id: m.id,
        erro: err instanceof Error ? (err.stack ?? err.message) : String(err),
        ...(typeof codigo === 'string' ? { codigo } : {}),
      });
    },
  );
});
responder({ pronto: true });
