/*
 * One farm's snapshot, section by section. Each section is a fixed number
 * of queries whatever the farm's size; the reads that several sections
 * share (the farm's embryos, its donor records) run once per request and
 * are memoised, so the order in which sections are asked changes nothing.
 *
 * Reads take turns with those of other requests on the same database: one at
 * a time on SQLite, whose queries run on the main thread, as many as the pool
 * has connections on PostgreSQL. The next turn goes to the farm that has had
 * the least reading time, so a small farm's few reads pass ahead of a busy
 * farm's many instead of waiting behind all of them.
 *
 * The figures every farm shares are kept between requests (compartilhado.ts).
 */
import type {
  AcompanhamentoOperacional,
  Animal,
  AtendimentoResumo,
  AvaliacaoPendente,
  Congelado,
  CongeladoEstoque,
  FazendaRecord,
  Indices,
  PalhetaSemen,
  ShowroomOferta,
  Transferido,
  UsuarioTecnico,
} from '../../../../protocol/src/index.js';
import type { Q } from '../transacao.js';
import type { Dialect } from '../../db/index.js';
import { estoquePorCasal, ordenarTransferidos } from '../../domain/embrioes.js';
import { montarIndices } from '../../domain/indices.js';
import {
  animaisDaFazenda,
  atendimentosDaFazenda,
  avaliacoesPendentes,
  palhetasDaFazenda,
  tecnicos,
} from './cadastros.js';
import {
  contarCongeladosEmEstoque,
  lerEmbrioes,
  listasDaFazenda,
  listasDoAcompanhamento,
  ofertasShowroom,
  type ListasEmbrioes,
} from './embrioes.js';
import {
  aspiracaoAcomp,
  comoDoadora,
  diagnosticosDoLaboratorio,
  lerRegistros,
  registrosDoLaboratorio,
} from './indices.js';

import { compartilhadoDe, lerMarcador } from './compartilhado.js';

export { fazendaVisivel } from './cadastros.js';

/**
 * Runs reads `vagas` at a time. Each waiting read belongs to a key (a farm);
 * the next turn goes to the waiting key with the least reading time so far,
 * in arrival order within a key. A key that starts waiting starts level with
 * the key served last, so an idle farm does not bank time for later. A
 * turn's time runs until the event loop's next turn, so the work done right
 * after a read (turning its rows into a section's text) is charged to it.
 */
export class Revezamento {
  private filas = new Map<unknown, (() => void)[]>();
  private tempos = new Map<unknown, number>();
  private relogio = 0;
  private emUso = 0;

  constructor(
    private readonly vagas = 1,
    private readonly agora: () => number = () => performance.now(),
  ) {}

  async vez<T>(ler: () => Promise<T>, chave?: unknown): Promise<T> {
    if (this.emUso < this.vagas && this.filas.size === 0) this.emUso++;
    else await new Promise<void>((r) => this.esperar(chave, r));
    const inicio = this.agora();
    this.relogio = Math.max(this.relogio, this.tempos.get(chave) ?? 0);
    try {
      return await ler();
    } finally {
      const fim = this.agora();
      this.tempos.set(chave, (this.tempos.get(chave) ?? this.relogio) + fim - inicio);
      setImmediate(() => {
        this.tempos.set(chave, this.tempos.get(chave)! + this.agora() - fim);
        this.emUso--;
        this.despachar();
      });
    }
  }

  /** The waiting key with the least reading time. */
  private proxima(): unknown {
    let escolhida: unknown;
    let menor = Infinity;
    for (const k of this.filas.keys()) {
      const t = this.tempos.get(k) ?? 0;
      if (t < menor) [escolhida, menor] = [k, t];
    }
    return escolhida;
  }

  private esperar(chave: unknown, r: () => void) {
    let fila = this.filas.get(chave);
    if (!fila) {
      this.filas.set(chave, (fila = []));
      this.tempos.set(chave, Math.max(this.tempos.get(chave) ?? 0, this.relogio));
    }
    fila.push(r);
  }

  private despachar() {
    while (this.emUso < this.vagas && this.filas.size > 0) {
      const escolhida = this.proxima();
      const fila = this.filas.get(escolhida)!;
      const proximo = fila.shift()!;
      if (fila.length === 0) this.filas.delete(escolhida);
      this.emUso++;
      proximo();
    }
    // Keys left behind the clock would be lifted to it anyway when they come back.
    if (this.tempos.size > 1_000) {
      for (const [k, t] of this.tempos) if (t <= this.relogio && !this.filas.has(k)) this.tempos.delete(k);
    }
  }
}

const revezamentos = new WeakMap<object, Revezamento>();
/** The turns of one database connection, shared by every request on it. */
export function revezamentoDe(q: Q, vagas = 1): Revezamento {
  let r = revezamentos.get(q);
  if (!r) revezamentos.set(q, (r = new Revezamento(vagas)));
  return r;
}

export interface OpcoesSecoes {
  /** Take turns with other requests between reads (SQLite: synchronous queries). */
  revezar: boolean;
  /** Reads at once when taking turns: 1 on SQLite, the pool's connections on PostgreSQL. */
  vagas?: number;
}

/**
 * How the reads of a database take turns: one at a time on SQLite; on
 * PostgreSQL as many as the pool has connections (db/index.ts), so that the
 * pool's own first-come queue never forms and the turns decide who reads next.
 */
export function opcoesDoBanco(dialect: Dialect): OpcoesSecoes {
  return dialect === 'sqlite' ? { revezar: true, vagas: 1 } : { revezar: true, vagas: 10 };
}

/** Lazily read, memoised sections of one farm's snapshot for one request. */
export class Secoes {
  private memo = new Map<string, Promise<unknown>>();
  private readonly revezamento: Revezamento | undefined;

  constructor(
    private readonly q: Q,
    readonly fazenda: FazendaRecord,
    private readonly usuarioId: number,
    opcoes: OpcoesSecoes,
  ) {
    this.revezamento = opcoes.revezar ? revezamentoDe(q, opcoes.vagas) : undefined;
  }

  private once<T>(k: string, f: () => Promise<T>): Promise<T> {
    let p = this.memo.get(k) as Promise<T> | undefined;
    if (!p) this.memo.set(k, (p = f()));
    return p;
  }

  /** One read, in its turn; what is done with its rows right after belongs to the same turn. */
  private ler<T>(f: (q: Q) => Promise<T>): Promise<T> {
    return this.revezamento ? this.revezamento.vez(() => f(this.q), this.id) : f(this.q);
  }

  /** Read once per request, before any shared figure. */
  private marcador() {
    return this.once('marcador', () => this.ler((q) => lerMarcador(q)));
  }
  private async compartilhado<T>(nome: string, ler: (q: Q) => Promise<T>): Promise<T> {
    const marcador = await this.marcador();
    return compartilhadoDe(this.q).obter(nome, marcador, () => this.ler(ler));
  }
  private laboratorio() {
    return this.compartilhado('registrosDoLaboratorio', registrosDoLaboratorio);
  }
  /** Every transfer's diagnoses, and each farm's, grouped once while they stay the same. */
  private diagnosticos() {
    return this.compartilhado('diagnosticosDoLaboratorio', async (q) => {
      const todos = await diagnosticosDoLaboratorio(q);
      const porFazenda = new Map<number, typeof todos>();
      for (const d of todos) {
        const l = porFazenda.get(d.fazenda_id);
        if (l) l.push(d);
        else porFazenda.set(d.fazenda_id, [d]);
      }
      return { todos, porFazenda };
    });
  }

  private get id() {
    return this.fazenda.id;
  }
  private get comAcompanhamento() {
    return this.fazenda.enabled_operational_monitoring;
  }

  // Only the tracking reads other farms' records; every other section, the farm's own.
  private lidosEmbrioes(comAcompanhamento = false) {
    return this.once(`lerEmbrioes:${comAcompanhamento}`, () =>
      this.ler((q) => lerEmbrioes(q, this.id, comAcompanhamento)),
    );
  }
  private lidosRegistros(comAcompanhamento = false) {
    return this.once(`lerRegistros:${comAcompanhamento}`, () =>
      this.ler((q) => lerRegistros(q, this.id, comAcompanhamento)),
    );
  }
  private embrioes(): Promise<ListasEmbrioes> {
    return this.once('embrioes', async () => listasDaFazenda((await this.lidosEmbrioes()).daFazenda));
  }

  animais = (): Promise<Animal[]> => this.once('animais', () => this.ler((q) => animaisDaFazenda(q, this.id)));
  atendimentos = (): Promise<AtendimentoResumo[]> =>
    this.once('atendimentos', () => this.ler((q) => atendimentosDaFazenda(q, this.id)));
  usuarios = (): Promise<UsuarioTecnico[]> => this.once('usuarios', () => this.ler((q) => tecnicos(q)));
  palhetas = (): Promise<PalhetaSemen[]> => this.once('palhetas', () => this.ler((q) => palhetasDaFazenda(q, this.id)));
  avaliacoes = (): Promise<AvaliacaoPendente[]> =>
    this.once('avaliacoes', () => this.ler((q) => avaliacoesPendentes(q, this.id, this.usuarioId)));
  showroom = (): Promise<ShowroomOferta[]> =>
    this.once('showroom', () => this.compartilhado('ofertasShowroom', ofertasShowroom));

  congelados = async (): Promise<Congelado[]> => (await this.embrioes()).congelados;

  /** Transferred and sold embryos, each list latest first. */
  transferidosSeparados = async () => {
    const e = await this.embrioes();
    return { embriaoTransferido: e.transferidos, embriaoVendido: e.vendidos };
  };

  /** Both lists merged in the order the app shows them. */
  transferidos = async (): Promise<Transferido[]> => {
    const e = await this.embrioes();
    return ordenarTransferidos(e.transferidos, e.vendidos);
  };

  congeladosEstoque = async (): Promise<CongeladoEstoque[]> => estoquePorCasal(await this.congelados());

  /** Frozen embryos in stock: from the list when it is at hand, else one count of the same rows. */
  private async qtdCongelados(): Promise<number> {
    if (this.memo.has('embrioes')) return (await this.congeladosEstoque()).reduce((n, l) => n + l.TOTAL_ESTOQUE, 0);
    return this.ler((q) => contarCongeladosEmEstoque(q, this.id));
  }

  indices = (): Promise<Indices> =>
    this.once('indices', async () => {
      const [registros, laboratorio, diagnosticos, qtdCongelados] = await Promise.all([
        this.lidosRegistros(),
        this.laboratorio(),
        this.diagnosticos(),
        this.qtdCongelados(),
      ]);
      return montarIndices({
        fazenda: registros.daFazenda.map(comoDoadora),
        laboratorio,
        transferenciasFazenda: diagnosticos.porFazenda.get(this.id) ?? [],
        transferenciasLaboratorio: diagnosticos.todos,
        qtdCongelados,
      });
    });

  /**
   * Operational tracking by stallion: the services of any farm that used one
   * of this farm's stallions, with their embryos. Empty unless the farm has
   * the tracking enabled.
   */
  acompanhamento = (): Promise<AcompanhamentoOperacional> =>
    this.once('acompanhamento', async () => {
      if (!this.comAcompanhamento) return { aspiracoes: [], congelados: [], transferidos: [] };
      const [registros, embrioes] = await Promise.all([this.lidosRegistros(true), this.lidosEmbrioes(true)]);
      return {
        aspiracoes: registros.doAcompanhamento.map(aspiracaoAcomp),
        ...listasDoAcompanhamento(embrioes.doAcompanhamento),
      };
    });
}
