/*
 * The laboratory workflow of a service: which status changes
 * `atendimento_atualizar` accepts, and who may make them. The detail
 * screen shows or hides the same commands; the server holds the rule.
 */

export type Etapa =
  | 'agendado'
  | 'aspiracao'
  | 'maturacao'
  | 'preparoSemen'
  | 'icsi'
  | 'clivagem'
  | 'producao'
  | 'armazenamento'
  | 'concluido';

const ETAPAS: Readonly<Record<number, Etapa>> = {
  1: 'agendado',
  2: 'aspiracao',
  3: 'aspiracao',
  20: 'maturacao',
  21: 'maturacao',
  22: 'preparoSemen',
  23: 'preparoSemen',
  4: 'icsi',
  5: 'icsi',
  6: 'clivagem',
  7: 'clivagem',
  8: 'producao',
  30: 'armazenamento',
  9: 'concluido',
};

/** Sent only: a service in storage goes back to production. */
export const VOLTAR_PRODUCAO = 99;

export function etapaDe(status: number): Etapa | undefined {
  return ETAPAS[status];
}

/** Forward moves, by the code held; production goes to storage only with frozen embryos. */
const AVANCOS: Readonly<Record<number, readonly number[]>> = {
  1: [20],
  2: [20],
  3: [20],
  20: [22],
  21: [22],
  22: [4],
  23: [4],
  4: [6],
  5: [6],
  6: [8],
  7: [8],
  30: [9],
};
/** Back moves: from a stage's saved code to the previous stage's saved code. */
const RECUOS: Readonly<Record<number, number>> = { 21: 3, 23: 21, 5: 23, 7: 5, 8: 7 };

export type Movimento = 'salvar' | 'avancar' | 'voltar' | 'armazenar' | 'concluir' | 'voltarProducao';

/**
 * What a change from `de` to `para` is, or undefined when it is not
 * allowed. `congelados` is the service's frozen embryos (D7 + D8) as sent.
 */
export function movimento(de: number, para: number, congelados: number): Movimento | undefined {
  const etapa = etapaDe(de);
  if (!etapa || etapa === 'concluido') return undefined;
  if (para === VOLTAR_PRODUCAO) return de === 30 ? 'voltarProducao' : undefined;
  if (de === 1 && para === 3) return 'salvar';
  if (etapaDe(para) === etapa) return 'salvar';
  if (de === 8 && para === 30) return congelados > 0 ? 'armazenar' : undefined;
  if (de === 8 && para === 9) return congelados === 0 ? 'concluir' : undefined;
  if (de === 30 && para === 9) return 'concluir';
  if (AVANCOS[de]?.includes(para)) return 'avancar';
  if (RECUOS[de] === para) return 'voltar';
  return undefined;
}

export interface Permissoes {
  perfil_id: number;
  view_aspiracao_fluxo_full: boolean;
  oper_edicao_aspiracao: boolean;
  oper_edicao_maturacao: boolean;
  oper_edicao_preparo_semen: boolean;
  oper_edicao_icsi: boolean;
  oper_edicao_clivagem: boolean;
  oper_edicao_producao: boolean;
}

export const PERFIL_VETERINARIO = 2;
export const PERFIL_CLIENTE = 3;

const FLAG_DA_ETAPA: Readonly<Partial<Record<Etapa, keyof Permissoes>>> = {
  agendado: 'oper_edicao_aspiracao',
  aspiracao: 'oper_edicao_aspiracao',
  maturacao: 'oper_edicao_maturacao',
  preparoSemen: 'oper_edicao_preparo_semen',
  icsi: 'oper_edicao_icsi',
  clivagem: 'oper_edicao_clivagem',
  producao: 'oper_edicao_producao',
};

export type Recusa = 'cliente' | 'semFluxoCompleto' | 'semPermissaoEtapa';

/**
 * Who may make a move from a stage. A client changes nothing; moving a
 * service to another stage needs the full flow view, except saving its
 * aspiration; a veterinarian saves a stage only with that stage's edit flag,
 * and the flags after aspiration count only with the full view.
 */
export function recusaDoMovimento(u: Permissoes, de: number, m: Movimento): Recusa | undefined {
  if (u.perfil_id === PERFIL_CLIENTE) return 'cliente';
  const etapa = etapaDe(de);
  const salvaAspiracao = m === 'salvar' && (etapa === 'agendado' || etapa === 'aspiracao');
  if (m !== 'salvar' && !u.view_aspiracao_fluxo_full) return 'semFluxoCompleto';
  if (u.perfil_id !== PERFIL_VETERINARIO) return undefined;
  const flag = etapa && FLAG_DA_ETAPA[etapa];
  if (!flag) return undefined;
  const podeEtapa =
    u[flag] === true && (salvaAspiracao || flag === 'oper_edicao_aspiracao' || u.view_aspiracao_fluxo_full);
  return podeEtapa ? undefined : 'semPermissaoEtapa';
}
