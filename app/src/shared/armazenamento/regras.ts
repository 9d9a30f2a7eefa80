/*
 * The storage of a service's frozen embryos without a page: which values the
 * edit form starts with, the drop-downs' options, what a save sends, and
 * when a service may be concluded.
 */
import type { Atendimento, Config, EmbriaoArmazenamento } from '@protocol';
import { STATUS_ATENDIMENTO } from '@protocol';
import { execTraducao } from '../../core/tradutor.js';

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

/** The fields' labels on the edit screen, the storage screen's refusals name them the same way. */
export const ROTULO_DO_CAMPO: Readonly<Record<CampoArmazenamento, string>> = {
  armaz_responsavel_vit: 'Responsável VIT',
  armaz_lote_meio_vit: 'Lote Meio Vit',
  armaz_tratamento: 'Tratamento',
  armaz_raque_descricao: 'ID Raque',
  armaz_raque_cor: 'Cor Raque',
  armaz_botijao: 'Botijão Armaz.',
  armaz_caneco: 'Caneco',
};

/** The drop-downs and the configuration parameter each lists. */
export const PARAMETRO_DO_CAMPO = {
  armaz_responsavel_vit: 'app.dados.responsavel_vit',
  armaz_raque_cor: 'app.dados.armazenamento_raque_cor',
  armaz_botijao: 'app.dados.armazenamento_botijao',
  armaz_caneco: 'app.dados.armazenamento_caneco',
} as const satisfies Partial<Record<CampoArmazenamento, string>>;
export type CampoLista = keyof typeof PARAMETRO_DO_CAMPO;

/** What the storage screen hands to the edit screen. */
/** The values the chosen embryos share; a field they differ in is absent. */
export type ValoresComuns = Partial<ValoresArmazenamento>;

export interface EdicaoArmazenamento {
  current: ValoresComuns;
  dados: EmbriaoArmazenamento[];
}

/**
 * The leading choice of a drop-down, and the hint of a text field, that
 * leaves each embryo's own value; in the user's language.
 */
export const semAlteracao = (): string => execTraducao('semAlteracao');

/**
 * The choice that stores an empty text (which counts as entered), apart
 * from "Sem alteração": a drop-down's option value, and the suffix of a
 * text field's "em branco" box.
 */
export const EM_BRANCO = '\u2205em_branco';
export const marcaEmBranco = (c: CampoArmazenamento): string => `${c}${EM_BRANCO}`;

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
 * The form's starting values for the chosen embryos, field by field: a
 * value they all share, or nothing where they differ. A value shown is
 * always true of every embryo being edited.
 */
export function valoresComuns(registros: readonly EmbriaoArmazenamento[]): ValoresComuns {
  const [primeiro, ...resto] = registros;
  if (!primeiro) return {};
  const base = valoresDe(primeiro);
  const out: ValoresComuns = {};
  for (const c of CAMPOS_ARMAZENAMENTO) if (resto.every((r) => valoresDe(r)[c] === base[c])) out[c] = base[c];
  return out;
}

/** The edit data for the rows chosen, in table order; null when none is chosen. */
export function edicaoDaSelecao(selecionados: readonly EmbriaoArmazenamento[]): EdicaoArmazenamento | null {
  if (!selecionados.length) return null;
  return { current: valoresComuns(selecionados), dados: [...selecionados] };
}

export interface OpcaoLista {
  valor: string;
  texto: string;
  selecionada: boolean;
}

/**
 * A drop-down's options: first "Sem alteração" (chosen when the embryos
 * differ or hold no value), then "em branco" (an empty text, chosen when
 * that is what they hold), then the configured texts, compared with the
 * current value as text. A stored value the list lacks is added as the
 * chosen option, so that saving never erases what the list could not show.
 */
export function dadosSelect(
  lista: readonly unknown[],
  current: string | null | undefined,
  emBranco = 'Em branco',
): OpcaoLista[] {
  const atual = current === undefined ? null : valorOuNulo(current);
  const opcoes = lista
    .map((v) => ({ valor: String(v), texto: String(v), selecionada: false }))
    .filter((o) => o.valor !== '');
  const igual = atual === null ? -1 : opcoes.findIndex((o) => o.valor === atual);
  if (igual >= 0) opcoes[igual]!.selecionada = true;
  else if (atual !== null && atual !== '') opcoes.push({ valor: atual, texto: atual, selecionada: true });
  return [
    { valor: '', texto: semAlteracao(), selecionada: atual === null },
    { valor: EM_BRANCO, texto: emBranco, selecionada: atual === '' },
    ...opcoes,
  ];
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
 * What a save changes: the fields the user filled, and those set "em
 * branco" (an empty text). An empty field, or "Sem alteração", leaves each
 * embryo its own value, so a null stays null and a value the embryos differ
 * in is never overwritten by one of them.
 */
export function valoresDoFormulario(lidos: Partial<Record<string, string>>): ValoresComuns {
  const out: ValoresComuns = {};
  for (const c of CAMPOS_ARMAZENAMENTO) {
    const lido = lidos[c];
    if (lido === EM_BRANCO || lidos[marcaEmBranco(c)] !== undefined) out[c] = '';
    else if (lido !== undefined && lido.trim() !== '') out[c] = lido;
  }
  return out;
}

/** The records sent: each one as received, with the changed fields and who saved them. */
export function registrosParaEnvio(
  dados: readonly EmbriaoArmazenamento[],
  mudancas: ValoresComuns,
  login: string,
): (EmbriaoArmazenamento & { update_usuario: string })[] {
  return dados.map((r) => ({ ...r, ...mudancas, update_usuario: login }));
}

export interface FaltaArmazenamento {
  /** the embryo's place in the list, from 1 */
  numero: number;
  embriao: EmbriaoArmazenamento;
  campo: CampoArmazenamento;
}

/** The first embryo, in list order, with a storage field never saved (an empty text counts as set). */
export function faltaArmazenamento(
  embrioes: readonly EmbriaoArmazenamento[] | null | undefined,
): FaltaArmazenamento | null {
  for (const [i, e] of (embrioes ?? []).entries()) {
    const campo = CAMPOS_ARMAZENAMENTO.find((c) => e[c] === null || e[c] === undefined);
    if (campo) return { numero: i + 1, embriao: e, campo };
  }
  return null;
}

/** Concluding needs every embryo's storage saved: all seven fields set (an empty text counts as set). */
export const armazenamentoCompleto = (embrioes: readonly EmbriaoArmazenamento[] | null | undefined): boolean =>
  faltaArmazenamento(embrioes) === null;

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
