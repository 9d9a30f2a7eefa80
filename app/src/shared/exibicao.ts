import { NOME_DA_ETAPA, type AtendimentoResumo, type Congelado, type HarasCurrent, type Transferido } from '@protocol';
import { dataExibicaoOuTraco } from '../core/dates.js';
import { execTraducao, type Traduzir } from '../core/tradutor.js';
import type { Chave } from '../resources/dicionario.js';

/*
 * Display copies of snapshot records. Every function returns new records and
 * leaves its input as it was: the stored snapshot is never rewritten for display.
 */

export type { Traduzir };

/** Service status names as the server sends them, and their dictionary keys. */
export const STATUS_ATENDIMENTO: Readonly<Record<string, Chave>> = Object.freeze({
  [NOME_DA_ETAPA.concluido]: 'concluido',
  [NOME_DA_ETAPA.aspiracao]: 'aspiracao',
  [NOME_DA_ETAPA.maturacao]: 'maturacao',
  [NOME_DA_ETAPA.preparoSemen]: 'preparoSemen',
  [NOME_DA_ETAPA.agendado]: 'agendado',
  [NOME_DA_ETAPA.clivagem]: 'clivagem',
  [NOME_DA_ETAPA.producao]: 'producao',
  [NOME_DA_ETAPA.armazenamento]: 'statusArmazenamento',
});

const DIAGNOSTICOS: Readonly<Record<string, Chave>> = Object.freeze({ Prenhe: 'prenhe', Vazio: 'vazio' });

const chave = (tabela: Readonly<Record<string, Chave>>, valor: unknown): Chave | undefined =>
  typeof valor === 'string' && Object.prototype.hasOwnProperty.call(tabela, valor) ? tabela[valor] : undefined;

/** A status name of the table in the current language; any other value as sent. */
export function traduzirStatus<T>(valor: T, t: Traduzir = execTraducao): T | string {
  const k = chave(STATUS_ATENDIMENTO, valor);
  return k ? t(k) : valor;
}

/** "Prenhe" and "Vazio" in the current language; any other diagnosis as sent. */
export function traduzirDiagnostico<T>(valor: T, t: Traduzir = execTraducao): T | string {
  const k = chave(DIAGNOSTICOS, valor);
  return k ? t(k) : valor;
}

/** A date that may be missing shows "-" rather than breaking the row. */
const data = (v: string | null | undefined): string => dataExibicaoOuTraco(v);

export type CongeladoExibicao = Omit<Congelado, 'VENDA_DATA'> & { VENDA_DATA: string };

export const congeladoExibicao = (c: Congelado): CongeladoExibicao => ({
  ...c,
  DATA_CONGELADO: data(c.DATA_CONGELADO),
  DATA_OPU: data(c.DATA_OPU),
  VENDA_DATA: data(c.VENDA_DATA),
});

export function prepararCongelados(lista: readonly Congelado[] | null | undefined): CongeladoExibicao[] {
  return (lista ?? []).map(congeladoExibicao);
}

export type TransferidoExibicao = Omit<Transferido, 'data_transferencia'> & { data_transferencia: string };

export const transferidoExibicao = (r: Transferido, t: Traduzir = execTraducao): TransferidoExibicao => ({
  ...r,
  data_transferencia: data(r.data_transferencia),
  data_atendimento: data(r.data_atendimento),
  dg15: traduzirDiagnostico(r.dg15, t),
  dg30: traduzirDiagnostico(r.dg30, t),
  dg60: traduzirDiagnostico(r.dg60, t),
  dg90: traduzirDiagnostico(r.dg90, t),
});

export function prepararTransferidos(
  lista: readonly Transferido[] | null | undefined,
  t: Traduzir = execTraducao,
): TransferidoExibicao[] {
  return (lista ?? []).map((r) => transferidoExibicao(r, t));
}

export const atendimentoExibicao = (a: AtendimentoResumo, t: Traduzir = execTraducao): AtendimentoResumo => ({
  ...a,
  descricao_status: String(traduzirStatus(a.descricao_status, t)),
});

/** `data_atendimento` is already a display date in the snapshot; only the status is translated. */
export function prepararAtendimentos(
  lista: readonly AtendimentoResumo[] | null | undefined,
  t: Traduzir = execTraducao,
): AtendimentoResumo[] {
  return (lista ?? []).map((a) => atendimentoExibicao(a, t));
}

export interface DadosHome {
  fazenda: HarasCurrent['fazenda'] | null;
  atendimentos: AtendimentoResumo[];
  congelados: CongeladoExibicao[];
  transferidos: TransferidoExibicao[];
}
