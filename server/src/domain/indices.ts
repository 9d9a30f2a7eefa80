/*
 * The production and pregnancy figures the server computes. Each figure is
 * defined here once; server/README.md states the same definitions in words.
 * Every ratio is a pooled one (sums over records, then one division), so a
 * donor with many oocytes weighs more than one with few.
 */
import type { Indices, MdDoadora, MdGaranhao, MdGaranhaoRaca } from '../../../protocol/src/index.js';
import { media, n0, porcentagem } from './numeros.js';

/** The stage counts of one donor record (null while the stage is not recorded). */
export interface RegistroProducao {
  qtd_foliculos: number | null;
  qtd_Oocitos: number | null;
  qtd_injetados: number | null;
  qtd_clivagem: number | null;
  producao_embriao_d7: number | null;
  /** D8 embryos */
  qtd_embriao: number | null;
}

export interface RegistroDoadora extends RegistroProducao {
  atendimento_id: number;
  egua: string;
  garanhao: string | null;
  garanhao_raca_id: number | null;
}

export interface RegistroRaca extends RegistroProducao {
  garanhao_raca_id: number | null;
  raca_descricao: string | null;
}

export interface Diagnosticos {
  dg15: string | null;
  dg30: string | null;
  dg60: string | null;
  dg90: string | null;
}

export const PRENHE = 'Prenhe';
export const MEP = 'MEP';

/** D7 + D8 embryos of a record. */
export const embrioesDoRegistro = (r: RegistroProducao): number => n0(r.producao_embriao_d7) + n0(r.qtd_embriao);

/** Production counts once D7 or D8 has been recorded. */
export const producaoRegistrada = (r: RegistroProducao): boolean =>
  r.producao_embriao_d7 !== null || r.qtd_embriao !== null;

/** The four percentages of one donor record (`porc_*` of the service record). */
export function porcentagensDoRegistro(r: RegistroProducao) {
  return {
    porc_recuperacao: porcentagem(n0(r.qtd_Oocitos), n0(r.qtd_foliculos)),
    porc_maturacao: porcentagem(n0(r.qtd_injetados), n0(r.qtd_Oocitos)),
    porc_clivagem: porcentagem(n0(r.qtd_clivagem), n0(r.qtd_injetados)),
    porc_EO: porcentagem(embrioesDoRegistro(r), n0(r.qtd_Oocitos)),
  };
}

export interface TaxasProducao {
  recuperacao: number;
  maturacao: number;
  clivagem: number;
  eo: number;
}

/**
 * Each rate pools the records whose own percentage is defined (every input of
 * it recorded, as on the service record), so a service still in progress does
 * not pull the rate down: recovery over records with follicles and oocytes,
 * maturation with oocytes and injected, cleavage with injected and cleaved,
 * E/O with oocytes and production.
 */
export function taxasProducao(rs: readonly RegistroProducao[]): TaxasProducao {
  let fol = 0,
    oocRec = 0,
    oocMat = 0,
    inj = 0,
    injCliv = 0,
    cliv = 0,
    oocEo = 0,
    emb = 0;
  for (const r of rs) {
    if (r.qtd_foliculos !== null && r.qtd_Oocitos !== null) {
      fol += r.qtd_foliculos;
      oocRec += r.qtd_Oocitos;
    }
    if (r.qtd_Oocitos !== null && r.qtd_injetados !== null) {
      inj += r.qtd_injetados;
      oocMat += r.qtd_Oocitos;
    }
    if (r.qtd_injetados !== null && r.qtd_clivagem !== null) {
      cliv += r.qtd_clivagem;
      injCliv += r.qtd_injetados;
    }
    if (r.qtd_Oocitos !== null && producaoRegistrada(r)) {
      emb += embrioesDoRegistro(r);
      oocEo += r.qtd_Oocitos;
    }
  }
  return {
    recuperacao: porcentagem(oocRec, fol),
    maturacao: porcentagem(inj, oocMat),
    clivagem: porcentagem(cliv, injCliv),
    eo: porcentagem(emb, oocEo),
  };
}

const feito = (dg: string | null): boolean => dg !== null && dg.trim() !== '';

export interface TaxasGestacao {
  prenhe30: number;
  prenhe90: number;
  mep: number;
  gcDG15: number;
  gcDG30: number;
  gcDG60: number;
  gcDG90: number;
}

/**
 * Over transfers: pregnant-at-30/90 % = "Prenhe" at that day / diagnoses made
 * that day; MEP % = transfers with "MEP" at any diagnosis (once each) /
 * transfers pregnant at DG15; gcDGnn = "Prenhe" at that day.
 */
export function taxasGestacao(ts: readonly Diagnosticos[]): TaxasGestacao {
  let feitos30 = 0,
    feitos90 = 0,
    prenhe15 = 0,
    mep = 0;
  const gc = { dg15: 0, dg30: 0, dg60: 0, dg90: 0 };
  for (const t of ts) {
    if (feito(t.dg30)) feitos30++;
    if (feito(t.dg90)) feitos90++;
    for (const k of ['dg15', 'dg30', 'dg60', 'dg90'] as const) if (t[k] === PRENHE) gc[k]++;
    if (t.dg15 === PRENHE) prenhe15++;
    // A loss recorded without a DG15 diagnosis is still a loss.
    if (t.dg15 === MEP || t.dg30 === MEP || t.dg60 === MEP || t.dg90 === MEP) mep++;
  }
  return {
    prenhe30: porcentagem(gc.dg30, feitos30),
    prenhe90: porcentagem(gc.dg90, feitos90),
    mep: porcentagem(mep, prenhe15),
    gcDG15: gc.dg15,
    gcDG30: gc.dg30,
    gcDG60: gc.dg60,
    gcDG90: gc.dg90,
  };
}

const comparar = (a: string, b: string) => a.localeCompare(b, 'pt-BR');

/**
 * Per donor mare, over every service with a record for her: services =
 * distinct services, averages per service, E/O = embryos / oocytes.
 * Ordered by services, most first, then by name.
 */
export function mediasPorDoadora(rs: readonly RegistroDoadora[]): MdDoadora[] {
  const por = new Map<string, { servicos: Set<number>; ooc: number; emb: number }>();
  for (const r of rs) {
    let m = por.get(r.egua);
    if (!m) por.set(r.egua, (m = { servicos: new Set(), ooc: 0, emb: 0 }));
    m.servicos.add(r.atendimento_id);
    m.ooc += n0(r.qtd_Oocitos);
    m.emb += embrioesDoRegistro(r);
  }
  return [...por]
    .map(([egua, m]) => ({
      DESCRICAO_EGUA: egua,
      TOTAL_ATENDIMENTO: m.servicos.size,
      TOTAL_OOCITOS: m.ooc,
      TOTAL_EMBRIOES: m.emb,
      MD_OOCITOS: media(m.ooc, m.servicos.size),
      MD_EMBRIOES: media(m.emb, m.servicos.size),
      PORC_EO: porcentagem(m.emb, m.ooc),
    }))
    .sort((a, b) => b.TOTAL_ATENDIMENTO - a.TOTAL_ATENDIMENTO || comparar(a.DESCRICAO_EGUA, b.DESCRICAO_EGUA));
}

/** Per stallion, over every record with the stallion: embryos / injected oocytes. Ordered by name. */
export function mediasPorGaranhao(rs: readonly RegistroDoadora[]): MdGaranhao[] {
  const por = new Map<string, { raca: number | null; inj: number; emb: number }>();
  for (const r of rs) {
    if (r.garanhao === null) continue;
    let m = por.get(r.garanhao);
    if (!m) por.set(r.garanhao, (m = { raca: r.garanhao_raca_id, inj: 0, emb: 0 }));
    m.inj += n0(r.qtd_injetados);
    m.emb += embrioesDoRegistro(r);
  }
  return [...por]
    .map(([nome, m]) => ({
      DESCRICAO_GARANHAO: nome,
      RACA_ID: m.raca,
      TOTAL_OOCITOS: m.inj,
      TOTAL_EMBRIOES: m.emb,
      PORC_EO: porcentagem(m.emb, m.inj),
    }))
    .sort((a, b) => comparar(a.DESCRICAO_GARANHAO, b.DESCRICAO_GARANHAO));
}

/** Per stallion breed, over every record of the whole laboratory with a stallion of that breed: embryos / injected. */
export function mediasPorRaca(rs: readonly RegistroRaca[]): MdGaranhaoRaca[] {
  const por = new Map<number, { nome: string; inj: number; emb: number }>();
  for (const r of rs) {
    if (r.garanhao_raca_id === null) continue;
    let m = por.get(r.garanhao_raca_id);
    if (!m) por.set(r.garanhao_raca_id, (m = { nome: r.raca_descricao ?? '', inj: 0, emb: 0 }));
    m.inj += n0(r.qtd_injetados);
    m.emb += embrioesDoRegistro(r);
  }
  return [...por]
    .map(([id, m]) => ({
      RACA_ID: id,
      RACA_DESCRICAO: m.nome,
      TOTAL_OOCITOS: m.inj,
      TOTAL_EMBRIOES: m.emb,
      PORC_EO: porcentagem(m.emb, m.inj),
    }))
    .sort((a, b) => comparar(a.RACA_DESCRICAO, b.RACA_DESCRICAO));
}

/**
 * The expected embryos of a record once cleavage is known: cleaved oocytes
 * times the laboratory's embryos per cleaved oocyte, rounded; 0 before.
 */
export function previsaoEmbrioes(r: RegistroProducao, embrioesPorClivadoLab: number): number {
  if (r.qtd_clivagem === null || !(embrioesPorClivadoLab > 0)) return 0;
  return Math.round(r.qtd_clivagem * embrioesPorClivadoLab);
}

/** Embryos per cleaved oocyte over records with both cleavage and production recorded (a fraction, not %). */
export function embrioesPorClivado(rs: readonly RegistroProducao[]): number {
  let cliv = 0,
    emb = 0;
  for (const r of rs) {
    if (r.qtd_clivagem === null || !producaoRegistrada(r)) continue;
    cliv += r.qtd_clivagem;
    emb += embrioesDoRegistro(r);
  }
  return cliv > 0 ? emb / cliv : 0;
}

export interface EntradaIndices {
  /** the farm's donor records */
  fazenda: readonly RegistroDoadora[];
  /** every farm's donor records, this one's included */
  laboratorio: readonly RegistroRaca[];
  transferenciasFazenda: readonly Diagnosticos[];
  transferenciasLaboratorio: readonly Diagnosticos[];
  qtdCongelados: number;
}

export function montarIndices(e: EntradaIndices): Indices {
  const h = taxasProducao(e.fazenda);
  const o = taxasProducao(e.laboratorio);
  const hg = taxasGestacao(e.transferenciasFazenda);
  const og = taxasGestacao(e.transferenciasLaboratorio);
  return {
    qtdCongelados: e.qtdCongelados,
    haras_RecuperacaoPorc: h.recuperacao,
    haras_MaturacaoPorc: h.maturacao,
    haras_ClivagemPorc: h.clivagem,
    haras_E_oPorc: h.eo,
    haras_Prenhe30Porc: hg.prenhe30,
    haras_Prenhe90Porc: hg.prenhe90,
    haras_MepPorc: hg.mep,
    ovalis_RecuperacaoPorc: o.recuperacao,
    ovalis_MaturacaoPorc: o.maturacao,
    ovalis_ClivagemPorc: o.clivagem,
    ovalis_E_oPorc: o.eo,
    ovalis_Prenhe30Porc: og.prenhe30,
    ovalis_Prenhe90Porc: og.prenhe90,
    ovalis_MepPorc: og.mep,
    gcDG15: hg.gcDG15,
    gcDG30: hg.gcDG30,
    gcDG60: hg.gcDG60,
    gcDG90: hg.gcDG90,
    dadosMdDoadoaras: mediasPorDoadora(e.fazenda),
    dadosMdGaranhao: mediasPorGaranhao(e.fazenda),
    dadosMdGaranhaoRaca: mediasPorRaca(e.laboratorio),
  };
}
