/*
 * What the service detail screen shows and lets each user operate, from the
 * service's status and the signed-in user's profile and flags. Pure: the
 * screen renders what these return.
 */

/** The stage table that a status selects. */
export type Bloco = 'agendado' | 'aspiracao' | 'maturacao' | 'preparoSemen' | 'icsi' | 'clivagem' | 'producao';

/** A command is operable, shown but not operable, or not drawn at all. */
export type EstadoComando = 'habilitado' | 'desabilitado' | 'oculto';

/** The user's part that the rules read (the access record's `login`). */
export interface UsuarioRegras {
  perfil_id: number;
  view_aspiracao_fluxo_full?: boolean | null;
  oper_edicao_aspiracao?: boolean | null;
  oper_edicao_maturacao?: boolean | null;
  oper_edicao_preparo_semen?: boolean | null;
  oper_edicao_icsi?: boolean | null;
  oper_edicao_clivagem?: boolean | null;
  oper_edicao_producao?: boolean | null;
}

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

const CLIENTE = 3;
const VETERINARIO = 2;

/** Names under which the scheduled and aspiration stages are edited (the server's names). */
export const NOMES_ASPIRACAO: readonly string[] = ['Agendado', 'Aspiração'];

export function blocoDoStatus(status: number): Bloco | null {
  switch (status) {
    case 1:
      return 'agendado';
    case 2:
    case 3:
      return 'aspiracao';
    case 20:
    case 21:
      return 'maturacao';
    case 22:
    case 23:
      return 'preparoSemen';
    case 4:
    case 5:
      return 'icsi';
    case 6:
    case 7:
      return 'clivagem';
    case 8:
    case 9:
      return 'producao';
    default:
      return null;
  }
}

/** The commands as the status alone allows them: [back, advance, new aspiration]. */
function peloStatus(status: number): [boolean, boolean, boolean] {
  if (status === 1) return [false, false, true];
  if (status === 2 || status === 3) return [false, true, true];
  if (status === 9) return [false, false, false];
  if (blocoDoStatus(status) === null) return [false, false, false];
  return [true, true, false];
}

const estado = (operavel: boolean): EstadoComando => (operavel ? 'habilitado' : 'desabilitado');

export function regrasDetalhamento(e: EntradaRegras): Regras {
  const u = e.usuario;
  const full = u.view_aspiracao_fluxo_full === true;
  const cliente = u.perfil_id === CLIENTE;
  const veterinario = u.perfil_id === VETERINARIO;
  const nomeAspiracao = NOMES_ASPIRACAO.includes(e.descricao_status);
  const [voltar, avancar, nova] = peloStatus(e.status);
  const somenteLeitura = e.status === 9;

  // The later stages' edit flags count only with the full view.
  const pode = (flag: boolean | null | undefined) => full && flag === true;
  const edicao: Record<Bloco, boolean> = {
    agendado: u.oper_edicao_aspiracao === true,
    aspiracao: u.oper_edicao_aspiracao === true,
    maturacao: pode(u.oper_edicao_maturacao),
    preparoSemen: pode(u.oper_edicao_preparo_semen),
    icsi: pode(u.oper_edicao_icsi),
    clivagem: pode(u.oper_edicao_clivagem),
    producao: pode(u.oper_edicao_producao),
  };
  const reage = (b: Bloco): boolean => {
    if (b === 'producao' && somenteLeitura) return false;
    if (cliente) return b !== 'icsi' && b !== 'clivagem' && b !== 'producao';
    if (veterinario) return edicao[b];
    return true;
  };
  const linhasReagem = Object.fromEntries(
    (['agendado', 'aspiracao', 'maturacao', 'preparoSemen', 'icsi', 'clivagem', 'producao'] as const).map((b) => [
      b,
      reage(b),
    ]),
  ) as Record<Bloco, boolean>;

  let rodapeHabilitado = !somenteLeitura;
  if (cliente) rodapeHabilitado = false;
  else if (veterinario && !full && !nomeAspiracao) rodapeHabilitado = false;

  const completo = full && !cliente;
  return {
    bloco: blocoDoStatus(e.status),
    voltar: cliente ? 'oculto' : estado(voltar && full),
    avancar: cliente ? 'oculto' : estado(avancar && full),
    novaAspiracao: cliente ? 'oculto' : estado(nova),
    avancarComoCheck: e.status === 8,
    rodape: e.status === 8 && e.somaCongelados > 0 ? 'armazenamento' : 'confirmar',
    rodapeHabilitado,
    somenteLeitura,
    linhasReagem,
    acoesLinha: nomeAspiracao && !cliente,
    colunasCompletas: { maturacao: full, icsi: completo, clivagem: completo, producao: completo },
  };
}
