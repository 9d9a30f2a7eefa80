/*
 * The follow-up screens after maturation and ICSI: the values that apply to
 * the whole service (incubator and media), read from the first donor record
 * and written to every donor record. The two screens differ only in their
 * fields, their configuration list and their two status codes.
 */
import type { Atendimento, ConfigParametro, Doadora } from '@protocol';
import { NOME_DA_ETAPA, STATUS_ATENDIMENTO } from '@protocol';

export type Seguimento = 'maturacao' | 'icsi';

export type CampoSeguimento =
  'maturacao_incubadora_miv' | 'maturacao_meio_miv' | 'maturacao_oleo_miv' | 'icsi_incubadora_civ' | 'icsi_meio_civ';

export interface DefinicaoCampo {
  campo: CampoSeguimento;
  /** Fixed Portuguese label. */
  rotulo: string;
  /** A drop-down of that configuration parameter's texts; a text input when absent. */
  parametro?: string;
}

export interface DefinicaoSeguimento {
  tela: 'detalhamento_maturacao' | 'detalhamento_icsi';
  titulo: string;
  campos: readonly DefinicaoCampo[];
  /** The stage's saved code ("result=1") and the next stage's first code (any other). */
  status: { salvar: number; avancar: number };
}

export const SEGUIMENTOS: Readonly<Record<Seguimento, DefinicaoSeguimento>> = {
  maturacao: {
    tela: 'detalhamento_maturacao',
    titulo: NOME_DA_ETAPA.maturacao,
    campos: [
      { campo: 'maturacao_incubadora_miv', rotulo: 'Incubadora MIV', parametro: 'app.dados.incubadora_miv' },
      { campo: 'maturacao_meio_miv', rotulo: 'Meio MIV' },
      { campo: 'maturacao_oleo_miv', rotulo: 'Óleo MIV' },
    ],
    status: { salvar: STATUS_ATENDIMENTO.maturacao[1], avancar: STATUS_ATENDIMENTO.preparoSemen[0] },
  },
  icsi: {
    tela: 'detalhamento_icsi',
    titulo: NOME_DA_ETAPA.icsi,
    campos: [
      { campo: 'icsi_incubadora_civ', rotulo: 'Incubadora CIV', parametro: 'app.dados.incubadora_civ' },
      { campo: 'icsi_meio_civ', rotulo: 'Meio CIV' },
    ],
    status: { salvar: STATUS_ATENDIMENTO.icsi[1], avancar: STATUS_ATENDIMENTO.clivagem[0] },
  },
};

/** The values read from the form, as texts, by field. */
export type ValoresSeguimento = Partial<Record<CampoSeguimento, string>>;

/** "result=1" is a save of the stage; anything else followed an advance. */
export const eSalvamento = (result: unknown): boolean => result === '1' || result === 1;

export function statusDoResultado(s: Seguimento, result: unknown): number {
  return eSalvamento(result) ? SEGUIMENTOS[s].status.salvar : SEGUIMENTOS[s].status.avancar;
}

/**
 * A configuration parameter holding a JSON list of texts. Missing, unreadable
 * or not a list gives an empty list, so the screen still opens.
 */
export function listaParametro(config: readonly ConfigParametro[] | null | undefined, nome: string): string[] {
  const p = (config ?? []).find((c) => c.descricao_parametro === nome);
  if (!p) return [];
  let v: unknown;
  try {
    v = JSON.parse(p.valor);
  } catch {
    return [];
  }
  return Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map(String) : [];
}

export interface Opcao {
  valor: string;
  texto: string;
  selecionada: boolean;
}

/**
 * The drop-down's options from the list of texts, the current value chosen.
 * Values are compared as text. A stored value the list no longer offers is
 * added and chosen, so saving without touching it keeps what was recorded;
 * with nothing stored the first option is chosen.
 */
export function dadosSelect(lista: readonly string[], atual: unknown): Opcao[] {
  const opcoes = lista.map((t) => ({ valor: t, texto: t, selecionada: false }));
  const vazio = atual === null || atual === undefined || atual === '';
  const alvo = vazio ? undefined : String(atual);
  const achada = alvo === undefined ? undefined : opcoes.find((o) => o.valor === alvo);
  if (achada) achada.selecionada = true;
  else if (alvo !== undefined) opcoes.push({ valor: alvo, texto: alvo, selecionada: true });
  else if (opcoes[0]) opcoes[0].selecionada = true;
  return opcoes;
}

export interface CampoFormulario {
  campo: CampoSeguimento;
  rotulo: string;
  /** The text input's value. */
  valor: string;
  escolha: boolean;
  opcoes: Opcao[];
}

/** The form as it opens: the first donor record's values, whatever the others hold. */
export function formularioInicial(
  s: Seguimento,
  a: Pick<Atendimento, 'atendimento_detalhamento'> | null,
  config: readonly ConfigParametro[] | null | undefined,
): CampoFormulario[] {
  const primeira: Partial<Doadora> = a?.atendimento_detalhamento?.[0] ?? {};
  return SEGUIMENTOS[s].campos.map((c) => {
    const atual = primeira[c.campo];
    const escolha = c.parametro !== undefined;
    return {
      campo: c.campo,
      rotulo: c.rotulo,
      valor: atual === null || atual === undefined ? '' : String(atual),
      escolha,
      opcoes: escolha ? dadosSelect(listaParametro(config, c.parametro!), atual) : [],
    };
  });
}

/**
 * The service to send: the screen's fields on every donor record and the
 * status by `result`; nothing else changes (`update_usuario` included, which
 * the stage step before this screen already set). The stored copy is not
 * touched.
 */
export function aplicarSeguimento(
  s: Seguimento,
  a: Atendimento,
  valores: ValoresSeguimento,
  result: unknown,
): Atendimento {
  const proprios = Object.fromEntries(
    SEGUIMENTOS[s].campos.map((c) => [c.campo, valores[c.campo] ?? '']),
  ) as ValoresSeguimento;
  return {
    ...a,
    status: statusDoResultado(s, result),
    atendimento_detalhamento: (a.atendimento_detalhamento ?? []).map((d) => ({ ...d, ...proprios })),
  };
}

export type Destino = { tela: 'detalhamento' } | { tela: 'atendimento' };

/** After an advance the detail screen shows the next stage; after a save the list shows the new status. */
export const destinoAposSalvar = (result: unknown): Destino =>
  result === '2' || result === 2 ? { tela: 'detalhamento' } : { tela: 'atendimento' };
