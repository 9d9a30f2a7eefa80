/*
 * The frozen embryo list's rules, without a page: the display copies, which
 * rows a tap leaves selected and what a tap on a selected row does, the
 * rows the market may take, and the texts built around a record.
 */
import type { Congelado, StatusCongelado } from '@protocol';
import { dataExibicaoOuTraco } from '../../core/dates.js';
import { execTraducao, type Traduzir } from '../../core/tradutor.js';
import type { Chave } from '../../resources/dicionario.js';
import { prepararSobDemanda } from '../preparoSobDemanda.js';

/** The legend's codes, in its order, with their labels. */
export const LEGENDA: readonly { codigo: StatusCongelado; chave: Chave }[] = [
  { codigo: 'C', chave: 'congelado' },
  { codigo: 'T', chave: 'transferido' },
  { codigo: 'V', chave: 'vendido' },
  { codigo: 'M', chave: 'mercado' },
  { codigo: 'PV', chave: 'processoDeVenda' },
  { codigo: 'NTE', chave: 'naoTransferido' },
];

/** The only status the market takes, and the only one several rows may share in a selection. */
export const STATUS_DISPONIVEL = 'C';

export type CongeladoExibicao = Omit<Congelado, 'VENDA_DATA'> & { VENDA_DATA: string };

const TIPOS_SEMEN: Readonly<Record<string, Chave>> = { Congelado: 'congelado', Fresco: 'fresco', Sexado: 'sexado' };

/** A semen type in the current language; any other type as it comes. */
export function tipoSemenExibicao(tipo: unknown, t: Traduzir = execTraducao): string {
  if (typeof tipo === 'string' && Object.prototype.hasOwnProperty.call(TIPOS_SEMEN, tipo)) return t(TIPOS_SEMEN[tipo]!);
  return tipo === null || tipo === undefined ? '' : String(tipo);
}

/** The screen's copies, each made when first read: dates as DD/MM/YY ("-" for none), the semen type translated; the snapshot is left alone. */
export function prepararCongelados(
  lista: readonly Congelado[] | null | undefined,
  t: Traduzir = execTraducao,
): readonly CongeladoExibicao[] {
  return prepararSobDemanda(lista, (c) => ({
    ...c,
    DATA_OPU: dataExibicaoOuTraco(c.DATA_OPU),
    DATA_CONGELADO: dataExibicaoOuTraco(c.DATA_CONGELADO),
    VENDA_DATA: dataExibicaoOuTraco(c.VENDA_DATA),
    TIPO_SEMEN: tipoSemenExibicao(c.TIPO_SEMEN, t),
  }));
}

/** The rows selected after a tap on row `i`, which was not selected; in table order. */
export function selecionar(selecionadas: readonly number[], status: (i: number) => unknown, i: number): number[] {
  if (status(i) !== STATUS_DISPONIVEL) return [i];
  // Several available rows go together; a row of any other status is always alone.
  const soDisponiveis = selecionadas.every((j) => status(j) === STATUS_DISPONIVEL);
  return soDisponiveis ? [...selecionadas, i].sort((a, b) => a - b) : [i];
}

/** What a tap on an already selected row does. */
export type AcaoSelecionada = 'transferido' | 'vendido' | 'mercado' | 'processoDeVenda' | 'desmarcar';

export function acaoDaSelecionada(status: unknown): AcaoSelecionada {
  switch (status) {
    case 'T':
      return 'transferido';
    case 'V':
      return 'vendido';
    case 'M':
      return 'mercado';
    case 'PV':
      return 'processoDeVenda';
    default:
      return 'desmarcar';
  }
}

export interface Toque {
  selecionadas: number[];
  /** Null when the tap only selected. */
  acao: AcaoSelecionada | null;
}

/** A tap on row `i`: the new selection and what follows. */
export function tocar(selecionadas: readonly number[], status: (i: number) => unknown, i: number): Toque {
  if (!selecionadas.includes(i)) return { selecionadas: selecionar(selecionadas, status, i), acao: null };
  const acao = acaoDaSelecionada(status(i));
  return {
    selecionadas: acao === 'desmarcar' ? selecionadas.filter((j) => j !== i) : [...selecionadas],
    acao,
  };
}

/** The selected rows the market may take ("C"), in table order. */
export function paraOMercado<T extends { STATUS: unknown }>(lista: readonly T[], selecionadas: readonly number[]): T[] {
  return [...selecionadas]
    .sort((a, b) => a - b)
    .map((i) => lista[i])
    .filter((r): r is T => r !== undefined && r.STATUS === STATUS_DISPONIVEL);
}

export const TEXTO_SELECIONE_C = 'Favor selecionar algum registro com status "C"!';

/** The send dialog's question, for one embryo or several. */
export const textoEnvio = (quantos: number): string =>
  quantos === 1 ? 'Deseja enviar o embrião para o mercado?' : 'Deseja enviar os embriões para o mercado?';

/** The sold alert's three fixed lines; the template escapes the values. */
export function linhasVenda(r: Pick<CongeladoExibicao, 'VENDA_DATA' | 'VENDA_DESTINO'>): string[] {
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x));
  return ['Venda Realizada:', `Data: ${v(r.VENDA_DATA) || '-'}`, `Destino: ${v(r.VENDA_DESTINO)}`];
}
