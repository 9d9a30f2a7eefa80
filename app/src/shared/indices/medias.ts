/* The production averages' display preparation: the figures come ready from the server. */
import type { MdDoadora, MdGaranhao, MdGaranhaoRaca } from '@protocol';

/** The donor table's rows: most services first; equal counts keep the server's order. */
export function ordenarDoadoras(lista: readonly MdDoadora[] | null | undefined): MdDoadora[] {
  return [...(lista ?? [])].sort((a, b) => (b.TOTAL_ATENDIMENTO ?? 0) - (a.TOTAL_ATENDIMENTO ?? 0));
}

export interface CardGaranhao extends MdGaranhao {
  tituloCardGaranha: string;
  RACA_TOTAL_EMBRIOES?: number;
  RACA_TOTAL_OOCITOS?: number;
  RACA_PORC_EO?: number;
  RACA_DESCRICAO?: string;
}

/**
 * Each stallion with the figures of the first breed record whose `RACA_ID` is
 * the same value of the same type; without one the breed fields stay absent.
 */
export function completarGaranhoes(
  garanhoes: readonly MdGaranhao[] | null | undefined,
  racas: readonly MdGaranhaoRaca[] | null | undefined,
  titulo: string,
): CardGaranhao[] {
  return (garanhoes ?? []).map((g) => {
    const card: CardGaranhao = { ...g, tituloCardGaranha: titulo };
    const r = (racas ?? []).find((x) => x.RACA_ID === g.RACA_ID);
    if (r) {
      card.RACA_TOTAL_EMBRIOES = r.TOTAL_EMBRIOES;
      card.RACA_TOTAL_OOCITOS = r.TOTAL_OOCITOS;
      card.RACA_PORC_EO = r.PORC_EO;
      card.RACA_DESCRICAO = r.RACA_DESCRICAO;
    }
    return card;
  });
}

/** The card list shows once something is typed and hides when the field is empty again. */
export const listaVisivel = (texto: string | null | undefined): boolean => (texto ?? '').length >= 1;
