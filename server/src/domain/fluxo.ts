/*
 * The laboratory workflow as the server reads it: the shared definition
 * (which status changes are allowed, who may make them), with the user's
 * flags as the database holds them.
 */
import type { Permissoes } from '../../../protocol/src/index.js';

export {
  etapaDe,
  movimento,
  podeEditarDoadora,
  podeEditarEtapa,
  recusaDoMovimento,
  STATUS,
  type Etapa,
  type Movimento,
  type Permissoes,
  type Recusa,
} from '../../../protocol/src/index.js';

type Flag = 0 | 1 | number | boolean | null | undefined;

/** The user's workflow flags as booleans, from the database's 0/1. */
export function permissoesDe(u: {
  perfil_id: number;
  view_aspiracao_fluxo_full?: Flag;
  oper_edicao_aspiracao?: Flag;
  oper_edicao_maturacao?: Flag;
  oper_edicao_preparo_semen?: Flag;
  oper_edicao_icsi?: Flag;
  oper_edicao_clivagem?: Flag;
  oper_edicao_producao?: Flag;
}): Permissoes {
  const f = (v: Flag) => v === 1 || v === true;
  return {
    perfil_id: u.perfil_id,
    view_aspiracao_fluxo_full: f(u.view_aspiracao_fluxo_full),
    oper_edicao_aspiracao: f(u.oper_edicao_aspiracao),
    oper_edicao_maturacao: f(u.oper_edicao_maturacao),
    oper_edicao_preparo_semen: f(u.oper_edicao_preparo_semen),
    oper_edicao_icsi: f(u.oper_edicao_icsi),
    oper_edicao_clivagem: f(u.oper_edicao_clivagem),
    oper_edicao_producao: f(u.oper_edicao_producao),
  };
}
