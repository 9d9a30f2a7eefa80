/*
 * The market's own rules: what the two forms check and read, and the offer
 * cards' lines (the request module builds the items sent). The forms' texts are fixed Portuguese; the messages are
 * dictionary keys.
 */
import type { Congelado, ShowroomOferta } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';

/** A form read by input name: a checkbox as true or false, any other input as its text. */
export type FormularioLido = Readonly<Record<string, string | boolean | undefined>>;

/** Only the empty text is missing: a field of spaces passes, as typed. */
const vazio = (v: string | boolean | undefined): boolean => v === undefined || v === '';

/** A text input's value as read; a missing one or a checkbox reads as the empty text. */
export const textoDe = (f: FormularioLido, nome: string): string => {
  const v = f[nome];
  return typeof v === 'string' ? v : '';
};

export function lerFormulario(form: HTMLFormElement): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  for (const el of Array.from(form.elements)) {
    if (!(el instanceof HTMLInputElement) || !el.name) continue;
    out[el.name] = el.type === 'checkbox' ? el.checked : el.value;
  }
  return out;
}

/** The send form's first failure, in the form's order, or null. */
export function validaEnvio(f: FormularioLido): Chave | null {
  if (vazio(f['showroom_descricao'])) return 'msgInformarDescricao';
  if (vazio(f['showroom_contato'])) return 'msgInformarContato';
  if (vazio(f['showroom_raca'])) return 'msgInformarRaca';
  if (f['inputCiente'] !== true) return 'msgInformarAceite';
  return null;
}

/** The pre-sale form's first failure, or null; the CPF's digits and the e-mail's form are not judged. */
export function validaPrevenda(f: FormularioLido): Chave | null {
  if (vazio(f['prevenda_descricao'])) return 'msgInformarDescricao';
  if (vazio(f['prevenda_documento'])) return 'msgInformarCPF';
  if (vazio(f['prevenda_email'])) return 'msgInformarEmail';
  if (vazio(f['prevenda_telefone'])) return 'msgInformarTelefone';
  return null;
}

/**
 * The embryos `congeladoCurrent` hands to a form: a list for the send form,
 * one record for the pre-sale; only records with a numeric `ID` count.
 */
export function embrioesEntregues(valor: unknown): Pick<Congelado, 'ID'>[] {
  const lista = Array.isArray(valor) ? valor : valor ? [valor] : [];
  return lista.filter(
    (e): e is Pick<Congelado, 'ID'> =>
      typeof e === 'object' && e !== null && Number.isInteger((e as { ID?: unknown }).ID),
  );
}

export interface LinhaCartao {
  rotulo: string;
  valor: string;
}

/** A card's six lines, fixed Portuguese labels; values as the seller typed them (the template escapes). */
export function linhasCartao(o: ShowroomOferta): LinhaCartao[] {
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x));
  return [
    { rotulo: 'Vendedor:', valor: v(o.fazenda_descricao) },
    { rotulo: 'Contato:', valor: v(o.showroom_descricao) },
    { rotulo: 'Égua:', valor: v(o.descricao_egua) },
    { rotulo: 'Garanhão:', valor: v(o.descricao_garanhao) },
    { rotulo: 'Raça:', valor: v(o.showroom_raca) },
    { rotulo: 'Telefone:', valor: v(o.showroom_contato) },
  ];
}

/** A text as the market search compares it: lower case, without accents. */
const comparavel = (t: string) =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * The positions of the cards whose values hold every word of `busca` (in any
 * case, with or without accents), in their order; all of them for an empty search.
 */
export function cartoesAchados(cartoes: readonly (readonly LinhaCartao[])[], busca: string): number[] {
  const palavras = comparavel(busca).split(/\s+/).filter(Boolean);
  const todas = Array.from({ length: cartoes.length }, (_, i) => i);
  if (!palavras.length) return todas;
  return todas.filter((i) => {
    const texto = comparavel(cartoes[i]!.map((l) => l.valor).join(' '));
    return palavras.every((p) => texto.includes(p));
  });
}
