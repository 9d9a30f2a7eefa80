/*
 * What the service detail screen shows and lets each user operate, from the
 * service's status and the signed-in user's profile and flags. Pure: the
 * screen renders what these return.
 */

import {
  ETAPAS_ASPIRACAO,
  etapaDe,
  NOME_DA_ETAPA,
  podeAlterar,
  podeEditarEtapa,
  podeMover,
  STATUS,
  type Movimento,
  type Permissoes,
} from '@protocol';

/** The stage table that a status selects. */
export type Bloco = 'agendado' | 'aspiracao' | 'maturacao' | 'preparoSemen' | 'icsi' | 'clivagem' | 'producao';

/** A command is operable, shown but not operable, or not drawn at all. */
export type EstadoComando = 'habilitado' | 'desabilitado' | 'oculto';

/** The user's part that the rules read (the access record's `login`): the workflow's own permissions. */
export type UsuarioRegras = Permissoes;

export interface EntradaRegras {
  status: number;
  descricao_status: string;
  usuario: UsuarioRegras;
  /** Frozen D7 + D8 embryos over all donor records, as received. */
  somaCongelados: number;
}

export interface Regras {
  bloco: Bloco | null;
  voltar: EstadoComando;
  avancar: EstadoComando;
  novaAspiracao: EstadoComando;
  /** In production the advance command saves; it shows a check mark. */
  avancarComoCheck: boolean;
  rodape: 'confirmar' | 'armazenamento';
  rodapeHabilitado: boolean;
  /** Concluded: every input of the production table is disabled. */
  somenteLeitura: boolean;
  /** Whether the rows of each table react to taps and input. */
  linhasReagem: Record<Bloco, boolean>;
  /** A tap on a marked row of the scheduled or aspiration table opens the edit/delete dialog. */
  acoesLinha: boolean;
  /** Which tables show their full set of columns (else the reduced one). */
  colunasCompletas: { maturacao: boolean; icsi: boolean; clivagem: boolean; producao: boolean };
}

/** Names under which the scheduled and aspiration stages are edited (the server's names). */
export const NOMES_ASPIRACAO: readonly string[] = ETAPAS_ASPIRACAO.map((e) => NOME_DA_ETAPA[e]);

/** The stage tables: production's also shows a concluded service. */
export function blocoDoStatus(status: number): Bloco | null {
  if (status === STATUS.concluido) return 'producao';
  const e = etapaDe(status);
  return e && e !== 'armazenamento' && e !== 'concluido' ? e : null;
}

/** The commands as the status alone allows them: [back, advance, new aspiration]. */
function peloStatus(status: number): [boolean, boolean, boolean] {
  const e = etapaDe(status);
  if (e === 'agendado') return [false, false, true];
  if (e === 'aspiracao') return [false, true, true];
  if (e === 'concluido' || blocoDoStatus(status) === null) return [false, false, false];
  return [true, true, false];
}

const estado = (operavel: boolean): EstadoComando => (operavel ? 'habilitado' : 'desabilitado');

/** What the footer's button does at a status: its move through the workflow. */
function movimentoDoRodape(status: number, congelados: number): Movimento {
  if (status !== STATUS.producao) return 'salvar';
  return congelados > 0 ? 'armazenar' : 'concluir';
}

/**
 * The screen's commands from the status and the same rule the server checks
 * (`recusaDoMovimento`, `podeEditarEtapa`): a command the server would refuse
 * is disabled, and a client does not see the commands at all.
 */
export function regrasDetalhamento(e: EntradaRegras): Regras {
  const u = e.usuario;
  const full = u.view_aspiracao_fluxo_full === true;
  const cliente = !podeAlterar(u);
  const nomeAspiracao = NOMES_ASPIRACAO.includes(e.descricao_status);
  const [voltar, avancar, nova] = peloStatus(e.status);
  const somenteLeitura = e.status === STATUS.concluido;
  const producao = e.status === STATUS.producao;

  const reage = (b: Bloco): boolean => {
    if (b === 'producao' && somenteLeitura) return false;
    if (cliente) return b !== 'icsi' && b !== 'clivagem' && b !== 'producao';
    return podeEditarEtapa(u, b);
  };
  const linhasReagem = Object.fromEntries(
    (['agendado', 'aspiracao', 'maturacao', 'preparoSemen', 'icsi', 'clivagem', 'producao'] as const).map((b) => [
      b,
      reage(b),
    ]),
  ) as Record<Bloco, boolean>;

  const rodapeHabilitado = !somenteLeitura && podeMover(u, e.status, movimentoDoRodape(e.status, e.somaCongelados));
  // In production the advance command saves.
  const podeAvancar = podeMover(u, e.status, producao ? 'salvar' : 'avancar');

  const completo = full && !cliente;
  return {
    bloco: blocoDoStatus(e.status),
    voltar: cliente ? 'oculto' : estado(voltar && podeMover(u, e.status, 'voltar')),
    avancar: cliente ? 'oculto' : estado(avancar && podeAvancar),
    novaAspiracao: cliente ? 'oculto' : estado(nova),
    avancarComoCheck: producao,
    rodape: producao && e.somaCongelados > 0 ? 'armazenamento' : 'confirmar',
    rodapeHabilitado,
    somenteLeitura,
    linhasReagem,
    acoesLinha: nomeAspiracao && !cliente,
    colunasCompletas: { maturacao: full, icsi: completo, clivagem: completo, producao: completo },
  };
}
