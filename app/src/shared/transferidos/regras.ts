/*
 * The transferred-embryo list's own rules: the filter's matches, the rows'
 * display copies with their "MEP" marks, and the detail dialog's lines.
 */
import { lerDiaMesAno, type Animal, type Transferido } from '@protocol';
import { dataExibicao } from '../../core/dates.js';
import { execTraducao, type Traduzir } from '../../core/tradutor.js';
import { traduzirDiagnostico } from '../exibicao.js';
import type { Opcao } from '../estruturaPopup/mecanismo.js';
import { prepararSobDemanda } from '../preparoSobDemanda.js';

/** The calendar day written at the head of a server date ("2024-03-05T…"), offsets and times aside. */
const DIA_DO_SERVIDOR = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Whether the record's server date falls on the typed day ("DD/MM/YY").
 * Only the date part counts: a record stamped at 14:30 is still that day.
 * A typed text that names no day matches nothing.
 */
export function mesmoDia(registro: string | null | undefined, digitado: string, anoAtual: number): boolean {
  const d = lerDiaMesAno(digitado, anoAtual);
  const m = typeof registro === 'string' ? DIA_DO_SERVIDOR.exec(registro) : null;
  if (!d || !m) return false;
  return +m[1]! === d.ano && +m[2]! === d.mes && +m[3]! === d.dia;
}

/**
 * Whether the record's text contains the typed one, both upper-cased by the
 * default Unicode mapping: case is ignored, accents are not. A record
 * without the field never matches a filled one.
 */
export function contemTexto(registro: string | null | undefined, digitado: string): boolean {
  if (typeof registro !== 'string') return false;
  return registro.toUpperCase().includes(digitado.toUpperCase());
}

/** The three diagnoses that have a column. */
export const COLUNAS_DG = ['dg15', 'dg30', 'dg60'] as const;
export type ColunaDg = (typeof COLUNAS_DG)[number];

/** Only the exact text "MEP" is marked; "Prenhe" and "Vazio" look like any other cell. */
export const ehMep = (valor: unknown): boolean => valor === 'MEP';

export interface LinhaTransferido {
  data_atendimento: string;
  data_transferencia: string;
  origem: string;
  animal_descricao_egua: string;
  animal_descricao_garanhao: string;
  local_destino_descricao: string;
  receptora: string;
  dg15: string;
  dg30: string;
  dg60: string;
  dg90: string;
  /** Which diagnosis cells read "MEP" (shown red and bold). */
  mep: Record<ColunaDg, boolean>;
}

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const data = (v: string | null | undefined): string => (v ? dataExibicao(v) : '');

/** "Fresco", "Congelado" and "Vendido" in the current language; any other origin as it comes. */
export function traduzirOrigem(origem: unknown, t: Traduzir = execTraducao): string {
  if (origem === 'Fresco') return t('fresco');
  if (origem === 'Vendido') return t('vendido');
  if (origem === 'Congelado') return t('congelado');
  return texto(origem);
}

/** The rows' display copies, each made when first read (a row drawn); the records themselves are left as they are. */
export function prepararLinhas(
  lista: readonly Transferido[] | null | undefined,
  t: Traduzir = execTraducao,
): readonly LinhaTransferido[] {
  return prepararSobDemanda(lista, (r) => ({
    data_atendimento: data(r.data_atendimento),
    data_transferencia: data(r.data_transferencia),
    origem: traduzirOrigem(r.origem, t),
    animal_descricao_egua: texto(r.animal_descricao_egua),
    animal_descricao_garanhao: texto(r.animal_descricao_garanhao),
    local_destino_descricao: texto(r.local_destino_descricao),
    receptora: texto(r.receptora),
    dg15: texto(traduzirDiagnostico(r.dg15, t)),
    dg30: texto(traduzirDiagnostico(r.dg30, t)),
    dg60: texto(traduzirDiagnostico(r.dg60, t)),
    dg90: texto(traduzirDiagnostico(r.dg90, t)),
    mep: { dg15: ehMep(r.dg15), dg30: ehMep(r.dg30), dg60: ehMep(r.dg60) },
  }));
}

/** The detail dialog's lines, fixed Portuguese labels, values in display form. */
export function linhasDetalhe(l: LinhaTransferido): { rotulo: string; valor: string }[] {
  return [
    { rotulo: 'Data OPU:', valor: l.data_atendimento },
    { rotulo: 'Data TE:', valor: l.data_transferencia },
    { rotulo: 'Origem:', valor: l.origem },
    { rotulo: 'Doadora:', valor: l.animal_descricao_egua },
    { rotulo: 'Garanhão:', valor: l.animal_descricao_garanhao },
    { rotulo: 'Local:', valor: l.local_destino_descricao },
    { rotulo: 'Receptora:', valor: l.receptora },
    { rotulo: 'DG15:', valor: l.dg15 },
    { rotulo: 'DG30:', valor: l.dg30 },
    { rotulo: 'DG60:', valor: l.dg60 },
  ];
}

/** The filter's mare and stallion choices: stallions by their type, every other animal a mare; snapshot order. */
export function opcoesAnimais(animais: readonly Pick<Animal, 'descricao' | 'tipo'>[] | null | undefined): {
  eguas: Opcao[];
  garanhoes: Opcao[];
} {
  const eguas: Opcao[] = [];
  const garanhoes: Opcao[] = [];
  for (const a of animais ?? [])
    (a.tipo === 'Garanhão' ? garanhoes : eguas).push({ valor: a.descricao, texto: a.descricao });
  return { eguas, garanhoes };
}
