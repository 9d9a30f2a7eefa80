/*
 * The stage steps' rules, without a page: what each stage reads from a
 * donor row, the checks against the counts of the earlier stages (the
 * workflow definition the server checks too), and the donor records to
 * send. The detail screen reads the typed values, hands them here and shows
 * the first failure.
 */
import { conferirLinha, DEFINICAO_ETAPAS, ETAPAS_TABELA, type Doadora, type EtapaTabela } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';
import { decimalExibicao } from '../../core/numeros.js';

export type { EtapaTabela };

/** The values typed in one row: a field whose control is not on the screen is absent. */
export type ValoresLinha = Readonly<Partial<Record<keyof Doadora, string>>>;

/** A failed check: its message (a dictionary key, or a fixed text), the bound shown after it, and the input to clear. */
export interface FalhaEtapa {
  linha: number;
  mensagem: { chave: Chave } | { texto: string };
  /** Appended right after the message ("… =10"). */
  valor?: string;
  limpar?: keyof Doadora;
}

export interface Usuario {
  id: number;
  login: string;
}

export interface Configuracao {
  /** "app.aspiracao.vincular_palheta": a straw must be chosen at semen preparation. */
  vincularPalheta: boolean;
}

/** The stage's fields read from the row, and the field that records who saved it. */
export const CAMPOS: Readonly<Record<EtapaTabela, { campos: readonly (keyof Doadora)[]; usuario: keyof Doadora }>> =
  Object.fromEntries(
    ETAPAS_TABELA.map((e) => [
      e,
      { campos: DEFINICAO_ETAPAS[e].campos.map((c) => c.campo), usuario: DEFINICAO_ETAPAS[e].usuario },
    ]),
  ) as unknown as Record<EtapaTabela, { campos: readonly (keyof Doadora)[]; usuario: keyof Doadora }>;

const vazio = (v: string | undefined) => v === undefined || v.trim() === '';
/** A typed count as a decimal number; an empty one as 0 where a sum needs it. */
const num = (v: string | undefined) => (vazio(v) ? 0 : Number(v!.replace(',', '.')));
/** A bound of an earlier stage: null or absent limits nothing. */
const limite = (v: unknown): number | undefined =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v);

type Checagem = (v: ValoresLinha, d: Doadora, cfg: Configuracao) => Omit<FalhaEtapa, 'linha'> | undefined;

/** The shared definition's checks of the stage: required fields, limits, each day's balance. */
const daDefinicao =
  (etapa: EtapaTabela): Checagem =>
  (v, d) => {
    const f = conferirLinha(
      etapa,
      (c) => (vazio(v[c]) ? null : num(v[c])),
      (c) => limite(d[c]),
    );
    if (!f) return undefined;
    const mensagem = { chave: f.alerta as Chave };
    if (f.tipo === 'exigido') return { mensagem };
    if (f.tipo === 'limite') return { mensagem, valor: String(f.maximo), limpar: f.limpar };
    return { mensagem, limpar: f.limpar };
  };

/** Each stage's checks, in order; the first that fails stops the step. */
export const CHECAGENS: Readonly<Record<EtapaTabela, readonly Checagem[]>> = {
  maturacao: [daDefinicao('maturacao')],
  preparoSemen: [
    (v, _d, cfg) =>
      cfg.vincularPalheta && (vazio(v.gestao_semen_palheta_id) || v.gestao_semen_palheta_id === 'Nenhum')
        ? { mensagem: { texto: 'Favor verificar ID Palheta' } }
        : undefined,
  ],
  icsi: [daDefinicao('icsi')],
  clivagem: [daDefinicao('clivagem')],
  producao: [daDefinicao('producao')],
};

/** The straw field as sent: null for "Nenhum", else the straw's id. */
function valorEnviado(campo: keyof Doadora, v: string): string | null {
  if (campo === 'gestao_semen_palheta_id') return v === 'Nenhum' || v === '' ? null : v;
  return v;
}

/**
 * Runs the stage's checks over every row, in order, and returns the first
 * failure, or the donor records to send: the stage's fields from the rows
 * (absent controls stay absent), its user field and `update_usuario` set.
 */
export function aplicarEtapa(
  etapa: EtapaTabela,
  doadoras: readonly Doadora[],
  linhas: readonly ValoresLinha[],
  usuario: Usuario,
  cfg: Configuracao,
): { falha: FalhaEtapa } | { doadoras: Doadora[] } {
  const out: Doadora[] = [];
  for (let i = 0; i < doadoras.length; i++) {
    const d = doadoras[i]!;
    const v = linhas[i] ?? {};
    for (const checar of CHECAGENS[etapa]) {
      const f = checar(v, d, cfg);
      if (f) return { falha: { linha: i, ...f } };
    }
    const novo: Record<string, unknown> = { ...d };
    for (const c of CAMPOS[etapa].campos) {
      const typed = v[c];
      if (typed === undefined) delete novo[c];
      else novo[c] = valorEnviado(c, typed);
    }
    novo[CAMPOS[etapa].usuario] = usuario.id;
    novo['update_usuario'] = usuario.login;
    out.push(novo as unknown as Doadora);
  }
  return { doadoras: out };
}

/** "% Mat." and "% Cliv." while typing: part over base × 100 with 2 decimals; 0.00 when the base is 0 or missing. */
export function porcentagemAoVivo(parte: string, base: unknown): string {
  const b = Number(base);
  return decimalExibicao(!Number.isFinite(b) || b === 0 ? 0 : (num(parte) / b) * 100, 2);
}

/** Total Embriões of a production row: whole D7 plus whole D8. */
export function totalEmbrioes(d7: string, d8: string): number {
  return Math.trunc(num(d7)) + Math.trunc(num(d8));
}

/** Whether production offers the storage button: any frozen embryo over all rows. */
export function temCongelados(
  linhas: readonly { d7: string | number | null | undefined; d8: string | number | null | undefined }[],
): boolean {
  return linhas.reduce((s, l) => s + Math.trunc(num(String(l.d7 ?? ''))) + Math.trunc(num(String(l.d8 ?? ''))), 0) > 0;
}
