/*
 * The stage dispatcher: what each command does, by the status name shown on
 * the detail screen. A back event saves the current stage with its saved
 * code, then sends the same table again with the previous stage's code.
 */
import { NOME_DA_ETAPA, STATUS } from '@protocol';
import type { EtapaTabela } from './etapas.js';
import type { NomeTela } from '../../shell/registry.js';

/** 0 back, 1 save, 2 advance, 30 storage. */
export type Evento = 0 | 1 | 2 | 30;

export type EtapaPasso = EtapaTabela | 'aspiracao';

export interface Passo {
  etapa: EtapaPasso;
  codigo: number;
}

export type Depois = { tipo: 'reabrir' } | { tipo: 'lista' } | { tipo: 'tela'; tela: NomeTela; query?: string };

export interface Plano {
  passos: Passo[];
  depois: Depois;
}

const REABRIR: Depois = { tipo: 'reabrir' };
const LISTA: Depois = { tipo: 'lista' };
const passo = (etapa: EtapaPasso, codigo: number): Passo => ({ etapa, codigo });

type Linha = Partial<Record<Evento, Plano>>;

const S = STATUS;
const ASPIRACAO: Linha = {
  1: { passos: [passo('aspiracao', S.aspiracaoSalva)], depois: LISTA },
  2: { passos: [passo('aspiracao', S.maturacao)], depois: REABRIR },
};

const TABELA: Readonly<Record<string, Linha>> = {
  [NOME_DA_ETAPA.agendado]: ASPIRACAO,
  [NOME_DA_ETAPA.aspiracao]: ASPIRACAO,
  [NOME_DA_ETAPA.maturacao]: {
    0: { passos: [passo('maturacao', S.maturacaoSalva), passo('maturacao', S.aspiracaoSalva)], depois: REABRIR },
    1: {
      passos: [passo('maturacao', S.maturacaoSalva)],
      depois: { tipo: 'tela', tela: 'detalhamento_maturacao', query: 'result=1' },
    },
    2: {
      passos: [passo('maturacao', S.preparoSemen)],
      depois: { tipo: 'tela', tela: 'detalhamento_maturacao', query: 'result=2' },
    },
  },
  [NOME_DA_ETAPA.preparoSemen]: {
    0: {
      passos: [passo('preparoSemen', S.preparoSemenSalvo), passo('preparoSemen', S.maturacaoSalva)],
      depois: REABRIR,
    },
    1: { passos: [passo('preparoSemen', S.preparoSemenSalvo)], depois: LISTA },
    2: { passos: [passo('preparoSemen', S.icsi)], depois: REABRIR },
  },
  [NOME_DA_ETAPA.icsi]: {
    0: { passos: [passo('icsi', S.icsiSalvo), passo('icsi', S.preparoSemenSalvo)], depois: REABRIR },
    1: {
      passos: [passo('icsi', S.icsiSalvo)],
      depois: { tipo: 'tela', tela: 'detalhamento_icsi', query: 'result=1' },
    },
    2: { passos: [passo('icsi', S.clivagem)], depois: { tipo: 'tela', tela: 'detalhamento_icsi', query: 'result=2' } },
  },
  [NOME_DA_ETAPA.clivagem]: {
    0: { passos: [passo('clivagem', S.clivagemSalva), passo('clivagem', S.icsiSalvo)], depois: REABRIR },
    1: { passos: [passo('clivagem', S.clivagemSalva)], depois: LISTA },
    2: { passos: [passo('clivagem', S.producao)], depois: REABRIR },
  },
  [NOME_DA_ETAPA.producao]: {
    0: { passos: [passo('producao', S.producao), passo('producao', S.clivagemSalva)], depois: REABRIR },
    1: { passos: [passo('producao', S.producao)], depois: REABRIR },
    2: { passos: [passo('producao', S.concluido)], depois: LISTA },
    30: {
      passos: [passo('producao', S.armazenamento)],
      depois: { tipo: 'tela', tela: 'detalhamento_armazenamento' },
    },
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
