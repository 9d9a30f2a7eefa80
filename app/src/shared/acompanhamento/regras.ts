/*
 * The operational tracking's rules without the page: how a transfer row is
 * marked by its diagnoses, how the screen's copies are prepared, and how the
 * filter narrows the three lists.
 */
import type { AcompAspiracao, AcompCongelado, AcompTransferido, AcompanhamentoOperacional } from '@protocol';
import { chaveData, dataExibicaoOuTraco, validaDataCurta } from '../../core/dates.js';
import { prepararSobDemanda } from '../preparoSobDemanda.js';

export type Fundo = 'prenhe' | 'vazio' | null;
export const DIAGNOSTICOS_MARCADOS = ['dg15', 'dg30', 'dg60'] as const;
type Dg = (typeof DIAGNOSTICOS_MARCADOS)[number];

export interface Marcacao {
  /** the row's background: the latest of DG15, DG30, DG60 that is "Prenhe" or "Vazio" */
  fundo: Fundo;
  /** the cells reading "MEP", marked whatever the row's colour */
  mep: Readonly<Record<Dg, boolean>>;
}

/** The whole text of the cell counts: "prenhe" or "Prenhe " are other texts, left unmarked. */
export function marcacaoTransferido(t: Partial<Record<Dg, string | null>>): Marcacao {
  let fundo: Fundo = null;
  const mep = { dg15: false, dg30: false, dg60: false };
  for (const dg of DIAGNOSTICOS_MARCADOS) {
    const v = t[dg];
    if (v === 'Prenhe') fundo = 'prenhe';
    else if (v === 'Vazio') fundo = 'vazio';
    else if (v === 'MEP') mep[dg] = true;
  }
  return { fundo, mep };
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface LinhaTransferido extends AcompTransferido {
  marcacao: Marcacao;
}

export interface AcompanhamentoExibido {
  aspiracoes: readonly AcompAspiracao[];
  congelados: readonly AcompCongelado[];
  transferidos: readonly LinhaTransferido[];
}

/**
 * The screen's copies, each made when first read (its row drawn): dates as
 * "DD/MM/YY" ("-" when missing), names as text, each transfer's marking.
 */
export function prepararAcompanhamento(
  ao: Partial<AcompanhamentoOperacional> | null | undefined,
): AcompanhamentoExibido {
  return {
    aspiracoes: prepararSobDemanda(ao?.aspiracoes, (a) => ({
      ...a,
      data_atendimento: dataExibicaoOuTraco(a.data_atendimento),
      descricao_fazenda: texto(a.descricao_fazenda),
      descricao_egua: texto(a.descricao_egua),
      descricao_garanhao: texto(a.descricao_garanhao),
    })),
    congelados: prepararSobDemanda(ao?.congelados, (c) => ({
      ...c,
      DATA_OPU: dataExibicaoOuTraco(c.DATA_OPU),
      DATA_CONGELADO: dataExibicaoOuTraco(c.DATA_CONGELADO),
      HARAS: texto(c.HARAS),
      EGUA: texto(c.EGUA),
      GARANHAO: texto(c.GARANHAO),
    })),
    transferidos: prepararSobDemanda(ao?.transferidos, (t) => ({
      ...t,
      data_atendimento: dataExibicaoOuTraco(t.data_atendimento),
      data_transferencia: dataExibicaoOuTraco(t.data_transferencia),
      descricao_fazenda: texto(t.descricao_fazenda),
      animal_descricao_egua: texto(t.animal_descricao_egua),
      animal_descricao_garanhao: texto(t.animal_descricao_garanhao),
      marcacao: marcacaoTransferido(t),
    })),
  };
}

/** One record of one of the three lists, as the filter sees it. */
export type RegistroAcomp =
  | { lista: 'aspiracoes'; r: AcompAspiracao }
  | { lista: 'congelados'; r: AcompCongelado }
  | { lista: 'transferidos'; r: AcompTransferido };

/** Upper-case containment; a record without the name does not match a typed name. */
export const contem = (nome: unknown, busca: string): boolean =>
  typeof nome === 'string' && nome.toUpperCase().includes(busca.toUpperCase());

/**
 * A typed "DD/MM/YY" against a record's server date, by the date part only
 * (a date may carry a time). A text that is no such date keeps nothing.
 */
export function mesmaData(data: unknown, digitada: string): boolean {
  const t = digitada.trim();
  if (!validaDataCurta(t)) return false;
  const chave = chaveData(t);
  return !!chave && typeof data === 'string' && data.slice(0, 10) === chave.slice(0, 10);
}

export const egua = (x: RegistroAcomp): unknown =>
  x.lista === 'aspiracoes' ? x.r.descricao_egua : x.lista === 'congelados' ? x.r.EGUA : x.r.animal_descricao_egua;
export const garanhao = (x: RegistroAcomp): unknown =>
  x.lista === 'aspiracoes'
    ? x.r.descricao_garanhao
    : x.lista === 'congelados'
      ? x.r.GARANHAO
      : x.r.animal_descricao_garanhao;
export const dataOpu = (x: RegistroAcomp): unknown => (x.lista === 'congelados' ? x.r.DATA_OPU : x.r.data_atendimento);

/** Each criterion narrows the lists it names and leaves the others as they are. */
export const CRITERIOS = {
  egua: (x: RegistroAcomp, v: string) => contem(egua(x), v.trim()),
  garanhao: (x: RegistroAcomp, v: string) => contem(garanhao(x), v.trim()),
  data_opu: (x: RegistroAcomp, v: string) => mesmaData(dataOpu(x), v),
  status_congelado: (x: RegistroAcomp, v: string) => x.lista !== 'congelados' || x.r.STATUS === v,
  data_te: (x: RegistroAcomp, v: string) => x.lista !== 'transferidos' || mesmaData(x.r.data_transferencia, v),
  dg90: (x: RegistroAcomp, v: string) => x.lista !== 'transferidos' || x.r.dg90 === v,
} as const;

/** The three lists, each kept by the records that pass. */
export function aplicarAcompanhamento(
  ao: AcompanhamentoOperacional,
  passa: (x: RegistroAcomp) => boolean,
): AcompanhamentoOperacional {
  return {
    aspiracoes: (ao.aspiracoes ?? []).filter((r) => passa({ lista: 'aspiracoes', r })),
    congelados: (ao.congelados ?? []).filter((r) => passa({ lista: 'congelados', r })),
    transferidos: (ao.transferidos ?? []).filter((r) => passa({ lista: 'transferidos', r })),
  };
}
