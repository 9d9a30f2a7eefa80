/*
 * Snapshots are read and written out in a few threads of their own. On the
 * main thread a busy farm's big reads (better-sqlite3 reads on the thread
 * that asks; the PostgreSQL driver turns rows into objects there) and the
 * writing out of its reply run in stretches of tens of milliseconds that
 * every other request waits behind, turns or no turns. Here the main thread
 * only checks who asks (as before) and sends the bytes a thread hands back.
 * Each thread has its own read-only connection: to a SQLite file in WAL
 * mode, which never blocks the server's writes and sees everything
 * committed, or a small pool of its own to PostgreSQL.
 *
 * A job goes to the least busy thread, except that one farm's jobs never
 * spread over every thread: with all threads busy on one farm's large
 * snapshots, another farm's small one would wait behind a whole read in any
 * of them. So one thread stays free of the busiest farm, for the others.
 *
 * A thread that dies fails its pending jobs (the caller answers 503) and is
 * replaced; one that dies before it was ever ready is replaced only when the
 * next job comes, so a thread that cannot start does not spin.
 */
import { Worker } from 'node:worker_threads';
import type { FazendaRecord, SnapshotCall } from '../../../../protocol/src/index.js';
import type { FonteLeitura } from '../../db/index.js';

export interface DadosDoLeitor {
  fonte: FonteLeitura;
}

export interface PedidoLeitura {
  call: SnapshotCall;
  fazenda: FazendaRecord;
  usuarioId: number;
}

export type PedidoAoLeitor = PedidoLeitura & { id: number };

/** A reply carries the statements its thread has run so far (`consultas`). */
export type RespostaDoLeitor =
  | { pronto: true }
  | { id: number; partes: Uint8Array[]; consultas?: number }
  /** `codigo`: the driver's error code, so that a database failure is still told as one. */
  | { id: number; erro: string; codigo?: string };

/** The job's thread ended (it died, or the pool closed) before it answered. */
export class LeitorIndisponivel extends Error {}

interface Trabalho {
  fazendaId: number;
  resolve(partes: Buffer[]): void;
  reject(err: Error): void;
}

/** Requests waiting for the read after the one that runs, all answered by it. */
interface Grupo {
  proximo?: {
    pedido: PedidoLeitura;
    promessa: Promise<Buffer[]>;
    resolve(partes: Buffer[]): void;
    reject(err: Error): void;
  };
}

/** A promise with its settling functions (Promise.withResolvers, which Node 20 lacks). */
function comoPromessa<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, falha) => ((resolve = ok), (reject = falha)));
  return { promise, resolve, reject };
}

/** What makes two requests the same read: only `acesso_Current` has a section of the user's own (the evaluations). */
const chaveDoPedido = (p: PedidoLeitura) =>
  `${p.call}:${p.fazenda.id}:${p.call === 'acesso_Current' ? p.usuarioId : ''}`;

interface Leitor {
  worker: Worker;
  pronto: boolean;
  pendentes: Map<number, Trabalho>;
  consultas: number;
  /** The farm of the last job sent to it. */
  ultimaFazenda?: number;
}

// Compiled, the thread runs the worker's JavaScript beside this file. From the sources (development and
// tests) the TypeScript loader registers itself on the main thread only, so the thread registers it first.
const DAS_FONTES = import.meta.url.endsWith('.ts');
const WORKER = new URL(DAS_FONTES ? './leitor.worker.ts' : './leitor.worker.js', import.meta.url);
const INICIO: [string | URL, { eval?: boolean }] = DAS_FONTES
  ? [
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); });`,
      { eval: true },
    ]
  : [WORKER, {}];

export class Leitores {
  private leitores: Leitor[] = [];
  private proximoId = 1;
  private fechado = false;

  constructor(
    private readonly fonte: FonteLeitura,
    readonly tamanho: number,
    /** Told of a thread that died, with its cause. */
    private readonly aoMorrer: (motivo: string, err?: Error) => void = () => {},
  ) {
    for (let i = 0; i < tamanho; i++) this.iniciar();
  }

  /** Statements the threads ran, as of their last replies (those of ended threads included); benches read it. */
  get consultas(): number {
    return this.consultasDeFechadas + this.leitores.reduce((n, l) => n + l.consultas, 0);
  }
  private consultasDeFechadas = 0;

  /** The threads alive now; tests read it. */
  get workers(): readonly Worker[] {
    return this.leitores.map((l) => l.worker);
  }

  /**
   * The reply's JSON bytes for one call name of one farm, in pieces. Requests
   * that ask the same while its read runs share the next read, which starts
   * once that one ends: every request still gets a read begun after it
   * came (so it sees every write answered before it), and a busy farm
   * pulled by many devices at once is read, held and written out once per
   * turn instead of once per device.
   */
  ler(pedido: PedidoLeitura): Promise<Buffer[]> {
    const chave = chaveDoPedido(pedido);
    const grupo = this.grupos.get(chave);
    if (!grupo) return this.lerAgora(chave, pedido);
    if (!grupo.proximo) {
      const { promise, resolve, reject } = comoPromessa<Buffer[]>();
      grupo.proximo = { pedido, promessa: promise, resolve, reject };
    }
    // The latest request's farm record: read the most recently.
    grupo.proximo.pedido = pedido;
    return grupo.proximo.promessa;
  }

  private grupos = new Map<string, Grupo>();

  /** Sends the read now; when it ends, the requests that came meanwhile get one read of their own. */
  private lerAgora(chave: string, pedido: PedidoLeitura): Promise<Buffer[]> {
    const corrente = this.enviar(pedido);
    const grupo: Grupo = {};
    this.grupos.set(chave, grupo);
    const seguir = () => {
      const p = grupo.proximo;
      if (!p) return void this.grupos.delete(chave);
      this.lerAgora(chave, p.pedido).then(p.resolve, p.reject);
    };
    corrente.then(seguir, seguir);
    return corrente;
  }

  /** One read in the least busy thread. */
  private enviar(pedido: PedidoLeitura): Promise<Buffer[]> {
    if (this.fechado) return Promise.reject(new LeitorIndisponivel('the snapshot readers are closed'));
    while (this.leitores.length < this.tamanho) this.iniciar();
    const l = this.escolher(pedido.fazenda.id);
    const id = this.proximoId++;
    return new Promise<Buffer[]>((resolve, reject) => {
      // A thread with work keeps the process alive; an idle one does not.
      if (l.pendentes.size === 0) l.worker.ref();
      l.pendentes.set(id, { fazendaId: pedido.fazenda.id, resolve, reject });
      l.ultimaFazenda = pedido.fazenda.id;
      l.worker.postMessage({ ...pedido, id } satisfies PedidoAoLeitor);
    });
  }

  /** The least busy thread among those the farm may use: all but one once it is on all but one. */
  private escolher(fazendaId: number): Leitor {
    const limite = Math.max(1, this.leitores.length - 1);
    const comEla = this.leitores.filter((l) => [...l.pendentes.values()].some((t) => t.fazendaId === fazendaId));
    const candidatos = comEla.length >= limite ? comEla : this.leitores;
    // Among the least busy, the one that read the farm last: a busy farm's reads then grow one
    // thread's memory, not every thread's.
    let l = candidatos[0]!;
    for (const x of candidatos) {
      const menos = x.pendentes.size - l.pendentes.size;
      if (menos < 0 || (menos === 0 && x.ultimaFazenda === fazendaId && l.ultimaFazenda !== fazendaId)) l = x;
    }
    return l;
  }

  /** Ends every thread; jobs still pending fail with LeitorIndisponivel. */
  async fechar(): Promise<void> {
    this.fechado = true;
    await Promise.all(this.leitores.map((l) => l.worker.terminate()));
  }

  private iniciar(): void {
    const worker = new Worker(INICIO[0], { ...INICIO[1], workerData: { fonte: this.fonte } satisfies DadosDoLeitor });
    worker.unref();
    const l: Leitor = { worker, pronto: false, pendentes: new Map(), consultas: 0 };
    let motivo = 'the snapshot reader stopped';
    let causa: Error | undefined;
    worker.on('message', (m: RespostaDoLeitor) => {
      if ('pronto' in m) {
        l.pronto = true;
        return;
      }
      const t = l.pendentes.get(m.id);
      if (!t) return;
      l.pendentes.delete(m.id);
      if (l.pendentes.size === 0) worker.unref();
      if ('consultas' in m && m.consultas !== undefined) l.consultas = m.consultas;
      if ('partes' in m) t.resolve(m.partes.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
      else t.reject(Object.assign(new Error(m.erro), m.codigo ? { code: m.codigo } : {}));
    });
    worker.on('error', (err) => {
      motivo = `the snapshot reader failed: ${err.message}`;
      causa = err;
    });
    worker.on('exit', (code) => {
      this.consultasDeFechadas += l.consultas;
      this.leitores = this.leitores.filter((x) => x !== l);
      if (!this.fechado) this.aoMorrer(`${motivo} (exit code ${code}; ${l.pendentes.size} jobs failed)`, causa);
      for (const t of l.pendentes.values()) t.reject(new LeitorIndisponivel(motivo));
      l.pendentes.clear();
      if (l.pronto && !this.fechado) this.iniciar();
    });
    this.leitores.push(l);
  }
}
