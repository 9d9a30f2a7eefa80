/*
 * The service calls' database work and the writing out of their replies, in
 * a few threads of their own on PostgreSQL. On the main thread a save from
 * each of many devices spends most of its time there (building the
 * statements, turning the driver's replies into rows, the reply's JSON),
 * and one thread then caps the saves per second however many the database
 * could take. The main thread keeps what is per server and cheap: HTTP, the
 * payload checks, the session and its user, the rate limits, idempotency;
 * a thread gets the call name, the payload as read, the user and the clock's
 * time, runs the same use case on a small pool of its own, and hands back
 * the reply's text or the failure to answer with.
 *
 * What a save must leave behind is in the database, not in this process:
 * the shared figures' change marker moves with its commit (triggers), the
 * push notices are outbox rows of the same transaction, so the snapshot's
 * caches and the notices' delivery see a thread's save as a main-thread one.
 *
 * The threads start with the first call (a server that never saves starts
 * none). A job goes to the least busy; a thread that dies fails its pending
 * jobs (503: a transaction left open ends with its connection) and the next
 * job starts another.
 */
import { Worker } from 'node:worker_threads';
import type { TemposDoBanco } from '../db/index.js';
import { HttpError } from '../errors.js';
import type { Texto } from '../i18n/idioma.js';
import type { Usuario } from '../casos/atendimento.js';
import type { ChamadaDoServico, PayloadDoServico } from './chamadasDoServico.js';

export interface DadosDoEscritor {
  databaseUrl: string;
  tempos: TemposDoBanco;
  conexoes: number;
}

export interface PedidoAoEscritor {
  id: number;
  call: ChamadaDoServico;
  usuario: Usuario;
  payload: unknown;
  /** The main thread's clock when the request came. */
  agora: number;
}

/** A failure as it crosses threads: an HttpError's parts, or a database error's code and message. */
export type FalhaDoEscritor =
  | { http: { status: number; texto: Texto; params: Record<string, string | number>; retryAfter: number } }
  | { mensagem: string; codigo?: string; codigos?: string[] };

export type RespostaDoEscritor =
  | { pronto: true }
  /** A pooled connection of the thread ended. */
  | { perdida: string }
  | { id: number; texto: string; consultas: number }
  | { id: number; falha: FalhaDoEscritor; consultas: number };

/** The job's thread ended (it died, or the pool closed) before it answered. */
export class EscritorIndisponivel extends Error {}

/** The failure to send across: enough of it for the error handler to answer as it would on the main thread. */
export function falhaDe(err: unknown): FalhaDoEscritor {
  if (err instanceof HttpError)
    return {
      http: { status: err.statusCode, texto: err.texto, params: { ...err.params }, retryAfter: err.retryAfter },
    };
  const codigoDe = (e: unknown) => {
    const c = (e as { code?: unknown } | null)?.code;
    return typeof c === 'string' ? c : undefined;
  };
  const codigo = codigoDe(err);
  const cada = (err as { errors?: unknown } | null)?.errors;
  const codigos = Array.isArray(cada) ? cada.map(codigoDe).filter((c) => c !== undefined) : [];
  return {
    mensagem: err instanceof Error ? (err.stack ?? err.message) : String(err),
    ...(codigo ? { codigo } : {}),
    ...(codigos.length ? { codigos } : {}),
  };
}

/** The failure again as an error of this thread. */
export function erroDe(f: FalhaDoEscritor): Error {
  if ('http' in f) return new HttpError(f.http.status, f.http.texto, f.http.params, f.http.retryAfter);
  const e = new Error(f.mensagem.split('\n')[0]);
  e.stack = f.mensagem;
  return Object.assign(
    e,
    f.codigo ? { code: f.codigo } : {},
    f.codigos ? { errors: f.codigos.map((code) => Object.assign(new Error(code), { code })) } : {},
  );
}

interface Trabalho {
  resolve(texto: string): void;
  reject(err: Error): void;
}

interface Escritor {
  worker: Worker;
  pronto: boolean;
  pendentes: Map<number, Trabalho>;
  consultas: number;
}

// As the snapshot's reading threads: from the sources the thread registers the TypeScript loader first.
const DAS_FONTES = import.meta.url.endsWith('.ts');
const WORKER = new URL(DAS_FONTES ? './escritores.worker.ts' : './escritores.worker.js', import.meta.url);
const INICIO: [string | URL, { eval?: boolean }] = DAS_FONTES
  ? [
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); });`,
      { eval: true },
    ]
  : [WORKER, {}];

export class Escritores {
  private escritores: Escritor[] = [];
  private proximoId = 1;
  private fechado = false;
  private consultasDeFechados = 0;

  constructor(
    private readonly dados: DadosDoEscritor,
    readonly tamanho: number,
    /** Told of a thread that died, with its cause. */
    private readonly aoMorrer: (motivo: string, err?: Error) => void = () => {},
    /** Told of a thread's pooled connection that ended. */
    private readonly aoPerderConexao: (mensagem: string) => void = () => {},
  ) {}

  /** Statements the threads ran, as of their last replies (those of ended threads included); benches read it. */
  get consultas(): number {
    return this.consultasDeFechados + this.escritores.reduce((n, e) => n + e.consultas, 0);
  }

  /** The threads alive now; tests read it. */
  get workers(): readonly Worker[] {
    return this.escritores.map((e) => e.worker);
  }

  /** The reply's JSON text of one call, or its failure as the main thread would have thrown it. */
  executar<C extends ChamadaDoServico>(
    call: C,
    usuario: Usuario,
    payload: PayloadDoServico<C>,
    agora: number,
  ): Promise<string> {
    if (this.fechado) return Promise.reject(new EscritorIndisponivel('the service writers are closed'));
    while (this.escritores.length < this.tamanho) this.iniciar();
    let e = this.escritores[0]!;
    for (const x of this.escritores) if (x.pendentes.size < e.pendentes.size) e = x;
    const id = this.proximoId++;
    return new Promise<string>((resolve, reject) => {
      // A thread with work keeps the process alive; an idle one does not.
      if (e.pendentes.size === 0) e.worker.ref();
      e.pendentes.set(id, { resolve, reject });
      e.worker.postMessage({ id, call, usuario, payload, agora } satisfies PedidoAoEscritor);
    });
  }

  /** Ends every thread; jobs still pending fail with EscritorIndisponivel. */
  async fechar(): Promise<void> {
    this.fechado = true;
    await Promise.all(this.escritores.map((e) => e.worker.terminate()));
  }

  private iniciar(): void {
    const worker = new Worker(INICIO[0], { ...INICIO[1], workerData: this.dados satisfies DadosDoEscritor });
    worker.unref();
    const e: Escritor = { worker, pronto: false, pendentes: new Map(), consultas: 0 };
    let motivo = 'the service writer stopped';
    let causa: Error | undefined;
    worker.on('message', (m: RespostaDoEscritor) => {
      if ('pronto' in m) return void (e.pronto = true);
      if ('perdida' in m) return this.aoPerderConexao(m.perdida);
      e.consultas = m.consultas;
      const t = e.pendentes.get(m.id);
      if (!t) return;
      e.pendentes.delete(m.id);
      if (e.pendentes.size === 0) worker.unref();
      if ('texto' in m) t.resolve(m.texto);
      else t.reject(erroDe(m.falha));
    });
    worker.on('error', (err) => {
      motivo = `the service writer failed: ${err.message}`;
      causa = err;
    });
    worker.on('exit', (code) => {
      this.consultasDeFechados += e.consultas;
      this.escritores = this.escritores.filter((x) => x !== e);
      if (!this.fechado) this.aoMorrer(`${motivo} (exit code ${code}; ${e.pendentes.size} jobs failed)`, causa);
      for (const t of e.pendentes.values()) t.reject(new EscritorIndisponivel(motivo));
      e.pendentes.clear();
    });
    this.escritores.push(e);
  }
}
