/* Derived texts and counts of embryos and semen straws. */
import type { CongeladoEstoque, StatusCongelado, Transferido } from '../../../protocol/src/index.js';

/** Semen type of a donor record (1 fresh, 2 frozen, 3 sexed) as the frozen-embryo list shows it. */
export function tipoSemenTexto(tipo: number | null): string {
  return tipo === 1 ? 'Fresco' : tipo === 2 ? 'Congelado' : tipo === 3 ? 'Sexado' : '-';
}

/** Where a transferred embryo came from. */
export const origemTransferencia = (congelado: number): 'Fresco' | 'Congelado' => (congelado ? 'Congelado' : 'Fresco');

/** What a sold embryo shows as its origin in the transferred list. */
export const ORIGEM_VENDIDO = 'Vendido';

export interface LocalArmazenamento {
  armaz_botijao: string | null;
  armaz_caneco: string | null;
  armaz_raque_descricao: string | null;
  armaz_raque_cor: string | null;
}

const preenchido = (s: string | null | undefined): s is string => typeof s === 'string' && s.trim() !== '';

/** Tank, canister and rack joined by " / ", or null while nothing is stored. */
export function ultimoLocalArmazenamento(e: LocalArmazenamento): string | null {
  const raque = [e.armaz_raque_descricao, e.armaz_raque_cor].filter(preenchido).join(' ');
  const partes = [
    preenchido(e.armaz_botijao) ? `Botijão ${e.armaz_botijao}` : '',
    preenchido(e.armaz_caneco) ? `Caneco ${e.armaz_caneco}` : '',
    raque ? `Raque ${raque}` : '',
  ].filter(Boolean);
  return partes.length ? partes.join(' / ') : null;
}

/**
 * What the stock counts: embryos still the farm's and in its tank, whether
 * available, offered on the market or with a sale reported but not closed.
 */
export const STATUS_EM_ESTOQUE: readonly StatusCongelado[] = ['C', 'M', 'PV'];
export const emEstoque = (status: StatusCongelado | null): boolean =>
  STATUS_EM_ESTOQUE.includes(status ?? STATUS_SEM_REGISTRO);

/** Frozen stock per mare and stallion, by mare then stallion (the same rule as `qtdCongelados`). */
export function estoquePorCasal(
  rs: readonly { EGUA: string; GARANHAO: string; STATUS: StatusCongelado | null }[],
): CongeladoEstoque[] {
  const por = new Map<string, CongeladoEstoque>();
  for (const r of rs) {
    if (!emEstoque(r.STATUS)) continue;
    const k = JSON.stringify([r.EGUA, r.GARANHAO]);
    const linha = por.get(k);
    if (linha) linha.TOTAL_ESTOQUE++;
    else por.set(k, { EGUA: r.EGUA, GARANHAO: r.GARANHAO, TOTAL_ESTOQUE: 1 });
  }
  return [...por.values()].sort(
    (a, b) => a.EGUA.localeCompare(b.EGUA, 'pt-BR') || a.GARANHAO.localeCompare(b.GARANHAO, 'pt-BR'),
  );
}

/** A frozen embryo without a status is in stock ("C"); the list, the count and the market read it alike. */
export const STATUS_SEM_REGISTRO: StatusCongelado = 'C';

export type ChamadaMercado = 'enviar_showroom' | 'retirar_showroom' | 'pre_venda_showroom';

/** Each market call moves an embryo from one status only, to one status. */
export const MOVIMENTO_MERCADO: Readonly<Record<ChamadaMercado, { de: StatusCongelado; para: StatusCongelado }>> = {
  enviar_showroom: { de: 'C', para: 'M' },
  retirar_showroom: { de: 'M', para: 'C' },
  pre_venda_showroom: { de: 'M', para: 'PV' },
};

/** Whether the call may move an embryo at this status. */
export const podeMoverNoMercado = (call: ChamadaMercado, status: StatusCongelado | null): boolean =>
  (status ?? STATUS_SEM_REGISTRO) === MOVIMENTO_MERCADO[call].de;

/**
 * The transferred and sold embryos in the order the app shows them after
 * its own merge: latest control date first, and on equal dates the sold one
 * first, later records before earlier ones. Records without a date go last.
 */
export function ordenarTransferidos<T extends Transferido>(transferidos: readonly T[], vendidos: readonly T[]): T[] {
  const todos = [...transferidos, ...vendidos];
  const key = (t: T) => t.data_transferencia_controle ?? '';
  return todos
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (key(a.t) < key(b.t) ? 1 : key(a.t) > key(b.t) ? -1 : b.i - a.i))
    .map((x) => x.t);
}

export type StatusPalheta = 'Em Estoque' | 'Em Uso' | 'Concluído';

/** A straw lot's stock and status: untouched "Em Estoque", partly used "Em Uso", used up "Concluído". */
export function situacaoPalheta(recebida: number, utilizada: number) {
  const usadas = Math.max(0, Math.min(utilizada, recebida));
  const estoque = recebida - usadas;
  const status: StatusPalheta = estoque <= 0 ? 'Concluído' : usadas > 0 ? 'Em Uso' : 'Em Estoque';
  return { PALHETA_EM_USO: usadas, PALHETA_QTD_ESTOQUE: Math.max(estoque, 0), STATUS: status };
}

/** The active flag as the app's records carry it. */
export const ativoSN = (ativo: number): 'S' | 'N' => (ativo ? 'S' : 'N');
