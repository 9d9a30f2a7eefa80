/*
 * The stage dispatcher: what each command does, by the status name shown on
 * the detail screen. A back event saves the current stage with its saved
 * code, then sends the same table again with the previous stage's code.
 */
import type { EtapaTabela } from './etapas.js';

/** 0 back, 1 save, 2 advance, 30 storage. */
export type Evento = 0 | 1 | 2 | 30;

export type EtapaPasso = EtapaTabela | 'aspiracao';

export interface Passo {
  etapa: EtapaPasso;
  codigo: number;
}

export type Depois = { tipo: 'reabrir' } | { tipo: 'lista' } | { tipo: 'tela'; tela: string; query?: string };

export interface Plano {
  passos: Passo[];
  depois: Depois;
}

const REABRIR: Depois = { tipo: 'reabrir' };
const LISTA: Depois = { tipo: 'lista' };
const passo = (etapa: EtapaPasso, codigo: number): Passo => ({ etapa, codigo });

type Linha = Partial<Record<Evento, Plano>>;

const ASPIRACAO: Linha = {
  1: { passos: [passo('aspiracao', 3)], depois: LISTA },
  2: { passos: [passo('aspiracao', 20)], depois: REABRIR },
};

const TABELA: Readonly<Record<string, Linha>> = {
  Agendado: ASPIRACAO,
  Aspiração: ASPIRACAO,
  Maturação: {
    0: { passos: [passo('maturacao', 21), passo('maturacao', 3)], depois: REABRIR },
    1: {
      passos: [passo('maturacao', 21)],
      depois: { tipo: 'tela', tela: 'detalhamento_maturacao', query: 'result=1' },
    },
    2: {
      passos: [passo('maturacao', 22)],
      depois: { tipo: 'tela', tela: 'detalhamento_maturacao', query: 'result=2' },
    },
  },
  'Preparo de Semen': {
    0: { passos: [passo('preparoSemen', 23), passo('preparoSemen', 21)], depois: REABRIR },
    1: { passos: [passo('preparoSemen', 23)], depois: LISTA },
    2: { passos: [passo('preparoSemen', 4)], depois: REABRIR },
  },
  'I.C.S.I': {
    0: { passos: [passo('icsi', 5), passo('icsi', 23)], depois: REABRIR },
    1: { passos: [passo('icsi', 5)], depois: { tipo: 'tela', tela: 'detalhamento_icsi', query: 'result=1' } },
    2: { passos: [passo('icsi', 6)], depois: { tipo: 'tela', tela: 'detalhamento_icsi', query: 'result=2' } },
  },
  Clivagem: {
    0: { passos: [passo('clivagem', 7), passo('clivagem', 5)], depois: REABRIR },
    1: { passos: [passo('clivagem', 7)], depois: LISTA },
    2: { passos: [passo('clivagem', 8)], depois: REABRIR },
  },
  Produção: {
    0: { passos: [passo('producao', 8), passo('producao', 7)], depois: REABRIR },
    1: { passos: [passo('producao', 8)], depois: REABRIR },
    2: { passos: [passo('producao', 9)], depois: LISTA },
    30: { passos: [passo('producao', 30)], depois: { tipo: 'tela', tela: 'detalhamento_armazenamento' } },
  },
};

/**
 * The plan of an event at a status name, or null when it does nothing. In
 * the aspiration stages, and for storage outside production, an event acts
 * as advance.
 */
export function plano(descricaoStatus: string, evento: Evento): Plano | null {
  if (!Object.hasOwn(TABELA, descricaoStatus)) return null;
  const linha = TABELA[descricaoStatus]!;
  return linha[evento] ?? linha[2] ?? null;
}

/** The aspiration step asks to update the announced number of mares when the donors differ from it. */
export function perguntaQuantidade(quantidade: number | null | undefined, aspiradas: number): boolean {
  return Number(quantidade ?? 0) !== aspiradas;
}
