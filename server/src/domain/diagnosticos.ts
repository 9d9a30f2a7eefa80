/*
 * The pregnancy diagnoses of a transfer: DG15, DG30, DG60 and DG90, each
 * made that many days after the transfer. Which one a transfer is waiting
 * for, and since when, is a rule of the calendar alone.
 */
import { somarDias } from './dates.js';

export const DIAS_DG = ['dg15', 'dg30', 'dg60', 'dg90'] as const;
export type DiaDg = (typeof DIAS_DG)[number];
export const RESULTADOS = ['Prenhe', 'Vazio', 'MEP'] as const;
export type Resultado = (typeof RESULTADOS)[number];

/** Days after the transfer of each diagnosis. */
export const DIAS_APOS_TE: Readonly<Record<DiaDg, number>> = { dg15: 15, dg30: 30, dg60: 60, dg90: 90 };

/** A diagnosis not made a week after its day is late. */
export const TOLERANCIA_DIAS = 7;

export type Diagnosticos = Readonly<Record<DiaDg, string | null>>;

export interface DiagnosticoDevido {
  dg: DiaDg;
  /** The day it falls on, "YYYY-MM-DDT00:00:00". */
  previsto: string;
  /** Whole days since that day (0 on the day itself). */
  diasDesde: number;
  atrasado: boolean;
}

const feito = (v: string | null): boolean => v !== null && v.trim() !== '';

const diasEntre = (de: string, ate: string): number =>
  Math.round((Date.parse(`${ate.slice(0, 10)}T00:00:00Z`) - Date.parse(`${de.slice(0, 10)}T00:00:00Z`)) / 86_400_000);

/**
 * The diagnosis a transfer waits for on `hoje`: the latest whose day has come,
 * while it is not recorded and no later one is. An earlier one missed is moot
 * once the next day has come (the next diagnosis answers for both), and a
 * pregnancy ended by "Vazio" or "MEP" at the latest diagnosis made before is
 * followed no further.
 */
export function diagnosticoDevido(
  dataTransferencia: string,
  dgs: Diagnosticos,
  hoje: string,
): DiagnosticoDevido | undefined {
  const dias = diasEntre(dataTransferencia, hoje);
  const i = DIAS_DG.findLastIndex((dg) => DIAS_APOS_TE[dg] <= dias);
  if (i < 0) return undefined;
  if (DIAS_DG.slice(i).some((dg) => feito(dgs[dg]))) return undefined;
  const anterior = DIAS_DG.slice(0, i).findLast((dg) => feito(dgs[dg]));
  if (anterior && dgs[anterior]!.trim() !== 'Prenhe') return undefined;
  const dg = DIAS_DG[i]!;
  const diasDesde = dias - DIAS_APOS_TE[dg];
  return {
    dg,
    previsto: somarDias(dataTransferencia, DIAS_APOS_TE[dg]),
    diasDesde,
    atrasado: diasDesde > TOLERANCIA_DIAS,
  };
}
