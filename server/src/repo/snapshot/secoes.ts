/*
 * One farm's snapshot, section by section. Each section is a fixed number
 * of queries whatever the farm's size; the reads that several sections
 * share (the farm's embryos, its donor records) run once per request and
 * are memoised, so the order in which sections are asked changes nothing.
 *
 * On SQLite every query runs on the main thread: reads of all requests take
 * turns, one per turn of the event loop, so a request for a small thing is
 * answered between two reads of a large snapshot instead of after it.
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
import { emEstoque, estoquePorCasal, ordenarTransferidos } from '../../domain/embrioes.js';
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

export { fazendaVisivel } from './cadastros.js';

/** Runs reads one at a time, handing over to the next a turn of the event loop later. */
export class Revezamento {
  private fila: (() => void)[] = [];
  private ocupado = false;

  async vez<T>(ler: () => Promise<T>): Promise<T> {
    if (this.ocupado) await new Promise<void>((r) => this.fila.push(r));
    else this.ocupado = true;
    try {
      return await ler();
    } finally {
      const proximo = this.fila.shift();
      if (proximo) setImmediate(proximo);
      else this.ocupado = false;
    }
  }
}

const revezamentos = new WeakMap<object, Revezamento>();
/** The turns of one database connection, shared by every request on it. */
export function revezamentoDe(q: Q): Revezamento {
  let r = revezamentos.get(q);
  if (!r) revezamentos.set(q, (r = new Revezamento()));
  return r;
}

export interface OpcoesSecoes {
  /** Take turns with other requests between reads (SQLite: synchronous queries). */
  revezar: boolean;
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
    this.revezamento = opcoes.revezar ? revezamentoDe(q) : undefined;
  }

  private once<T>(k: string, f: () => Promise<T>): Promise<T> {
    let p = this.memo.get(k) as Promise<T> | undefined;
    if (!p) this.memo.set(k, (p = f()));
    return p;
  }

  /** One read, in its turn; what is done with its rows right after belongs to the same turn. */
  private ler<T>(f: (q: Q) => Promise<T>): Promise<T> {
    return this.revezamento ? this.revezamento.vez(() => f(this.q)) : f(this.q);
  }

  private get id() {
    return this.fazenda.id;
  }
  private get comAcompanhamento() {
    return this.fazenda.enabled_operational_monitoring;
  }

  private lidosEmbrioes() {
    return this.once('lerEmbrioes', () => this.ler((q) => lerEmbrioes(q, this.id, this.comAcompanhamento)));
  }
  private lidosRegistros() {
    return this.once('lerRegistros', () => this.ler((q) => lerRegistros(q, this.id, this.comAcompanhamento)));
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
  showroom = (): Promise<ShowroomOferta[]> => this.once('showroom', () => this.ler((q) => ofertasShowroom(q)));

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
    if (this.memo.has('embrioes')) return (await this.congelados()).filter((c) => emEstoque(c.STATUS)).length;
    return this.ler((q) => contarCongeladosEmEstoque(q, this.id));
  }

  indices = (): Promise<Indices> =>
    this.once('indices', async () => {
      const [registros, laboratorio, diagnosticos, qtdCongelados] = await Promise.all([
        this.lidosRegistros(),
        this.ler((q) => registrosDoLaboratorio(q)),
        this.ler((q) => diagnosticosDoLaboratorio(q)),
        this.qtdCongelados(),
      ]);
      return montarIndices({
        fazenda: registros.daFazenda.map(comoDoadora),
        laboratorio,
        transferenciasFazenda: diagnosticos.filter((d) => d.fazenda_id === this.id),
        transferenciasLaboratorio: diagnosticos,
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
      const [registros, embrioes] = await Promise.all([this.lidosRegistros(), this.lidosEmbrioes()]);
      return {
        aspiracoes: registros.doAcompanhamento.map(aspiracaoAcomp),
        ...listasDoAcompanhamento(embrioes.doAcompanhamento),
      };
    });
}
