/*
 * The storage of a service's frozen embryos without a page: which values the
 * edit form starts with, the drop-downs' options, what a save sends, and
 * when a service may be concluded.
 */
import type { Atendimento, Config, EmbriaoArmazenamento } from '@protocol';
import { STATUS_ATENDIMENTO } from '@protocol';

/** The seven storage fields, in the order of the table and of the form. */
export const CAMPOS_ARMAZENAMENTO = [
  'armaz_responsavel_vit',
  'armaz_lote_meio_vit',
  'armaz_tratamento',
  'armaz_raque_descricao',
  'armaz_raque_cor',
  'armaz_botijao',
  'armaz_caneco',
] as const;
export type CampoArmazenamento = (typeof CAMPOS_ARMAZENAMENTO)[number];
export type ValoresArmazenamento = Record<CampoArmazenamento, string | null>;

/** The drop-downs and the configuration parameter each lists. */
export const PARAMETRO_DO_CAMPO = {
  armaz_responsavel_vit: 'app.dados.responsavel_vit',
  armaz_raque_cor: 'app.dados.armazenamento_raque_cor',
  armaz_botijao: 'app.dados.armazenamento_botijao',
  armaz_caneco: 'app.dados.armazenamento_caneco',
} as const satisfies Partial<Record<CampoArmazenamento, string>>;
export type CampoLista = keyof typeof PARAMETRO_DO_CAMPO;

/** What the storage screen hands to the edit screen. */
export interface EdicaoArmazenamento {
  current: ValoresArmazenamento;
  dados: EmbriaoArmazenamento[];
}

const PERFIL_CLIENTE = 3;

/** Clients see the storage data; they change nothing. */
export const operaArmazenamento = (perfilId: unknown): boolean =>
  perfilId !== null && perfilId !== undefined && Number(perfilId) !== PERFIL_CLIENTE;

const valorOuNulo = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function valoresDe(e: Partial<EmbriaoArmazenamento>): ValoresArmazenamento {
  return Object.fromEntries(CAMPOS_ARMAZENAMENTO.map((c) => [c, valorOuNulo(e[c])])) as ValoresArmazenamento;
}

export const VALORES_VAZIOS: Readonly<ValoresArmazenamento> = Object.freeze(valoresDe({}));

/**
 * The form's starting values for the chosen embryos: their seven values
 * when all of them agree in every one, otherwise nothing at all, so that a
 * value shown is always true of every embryo being edited.
 */
export function valoresComuns(registros: readonly EmbriaoArmazenamento[]): ValoresArmazenamento {
  const [primeiro, ...resto] = registros;
  if (!primeiro) return { ...VALORES_VAZIOS };
  const base = valoresDe(primeiro);
  const iguais = resto.every((r) => {
    const v = valoresDe(r);
    return CAMPOS_ARMAZENAMENTO.every((c) => v[c] === base[c]);
  });
  return iguais ? base : { ...VALORES_VAZIOS };
}

/** The edit data for the rows chosen, in table order; null when none is chosen. */
export function edicaoDaSelecao(selecionados: readonly EmbriaoArmazenamento[]): EdicaoArmazenamento | null {
  if (!selecionados.length) return null;
  return { current: valoresComuns(selecionados), dados: [...selecionados] };
}

export interface OpcaoLista {
  valor: string;
  selecionada: boolean;
}

/**
 * A drop-down's options from its configured texts, compared with the
 * current value as text. A stored value the list lacks is added as the
 * chosen option, so that saving never erases what the list could not show;
 * with no value the first option is chosen (the drop-downs have no empty one).
 */
export function dadosSelect(lista: readonly unknown[], current: unknown): OpcaoLista[] {
  const atual = valorOuNulo(current);
  const opcoes = lista.map((v) => ({ valor: String(v), selecionada: false }));
  const igual = atual === null ? -1 : opcoes.findIndex((o) => o.valor === atual);
  if (igual >= 0) opcoes[igual]!.selecionada = true;
  else if (atual !== null) opcoes.push({ valor: atual, selecionada: true });
  else if (opcoes[0]) opcoes[0].selecionada = true;
  return opcoes;
}

/** A configuration parameter's list of texts; missing or unreadable gives an empty list. */
export function listaDoParametro(config: Pick<Config, 'configGeral'> | null | undefined, nome: string): string[] {
  const p = (config?.configGeral ?? []).find((c) => c.descricao_parametro === nome);
  if (!p) return [];
  try {
    const v: unknown = typeof p.valor === 'string' ? JSON.parse(p.valor) : p.valor;
    return Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map(String) : [];
  } catch {
    return [];
  }
}

/**
 * The seven values a save sends, from what the form holds. A field the form
 * could not hold (a drop-down with no options) keeps its starting value, and
 * a field that started empty and was left empty stays null: nothing is
 * turned into a value the user never gave.
 */
export function valoresDoFormulario(
  lidos: Partial<Record<string, string>>,
  current: ValoresArmazenamento,
): ValoresArmazenamento {
  const out = { ...current };
  for (const c of CAMPOS_ARMAZENAMENTO) {
    const lido = lidos[c];
    if (lido === undefined) continue;
    out[c] = lido === '' && current[c] === null ? null : lido;
  }
  return out;
}

/** The records sent: each one as received, with the seven values and who saved them. */
export function registrosParaEnvio(
  dados: readonly EmbriaoArmazenamento[],
  valores: ValoresArmazenamento,
  login: string,
): (EmbriaoArmazenamento & { update_usuario: string })[] {
  return dados.map((r) => ({ ...r, ...valores, update_usuario: login }));
}

/** Concluding needs every embryo's storage saved: all seven fields set (an empty text counts as set). */
export function armazenamentoCompleto(embrioes: readonly EmbriaoArmazenamento[] | null | undefined): boolean {
  return (embrioes ?? []).every((e) => CAMPOS_ARMAZENAMENTO.every((c) => e[c] !== null && e[c] !== undefined));
}

/** The service as concluding sends it. */
export const paraConcluir = (a: Atendimento, login: string): Atendimento => ({
  ...a,
  status: STATUS_ATENDIMENTO.concluido,
  update_usuario: login,
});

/** The service as returning it to production sends it; the server reverses the storage. */
export const paraRetornarProducao = (a: Atendimento, login: string): Atendimento => ({
  ...a,
  status: STATUS_ATENDIMENTO.voltarProducao,
  update_usuario: login,
});
