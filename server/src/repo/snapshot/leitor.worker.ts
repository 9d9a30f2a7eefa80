/*
 * A reading thread: its own read-only connection to the database, the
 * same sections and shared-figures cache as the main thread (the cache is
 * kept per connection and checked against the change marker on every
 * request), and the reply written out as pieces of bytes handed over without a copy.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { abrirLeitura } from '../../db/index.js';
import { opcoesDoBanco, Secoes } from './secoes.js';
import { bytesDaResposta } from './chamadas.js';
import type { DadosDoLeitor, PedidoAoLeitor, RespostaDoLeitor } from './leitor.js';

const porta = parentPort!;
const { fonte } = workerData as DadosDoLeitor;
const db = await abrirLeitura(fonte);

const responder = (r: RespostaDoLeitor, transferir: ArrayBuffer[] = []) => porta.postMessage(r, transferir);

porta.on('message', (m: PedidoAoLeitor) => {
  const s = new Secoes(db.kysely, m.fazenda, m.usuarioId, opcoesDoBanco(fonte.dialect));
  bytesDaResposta(m.call, s).then(
    (partes) => {
      responder(
        { id: m.id, partes, consultas: db.stats.queries },
        partes.map((p) => p.buffer as ArrayBuffer),
      );
    },
    (err: unknown) => {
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
