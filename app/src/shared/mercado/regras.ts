/*
 * The market's own rules: what the two forms check and send, and the offer
 * cards' lines. The forms' texts are fixed Portuguese; the messages are
 * dictionary keys.
 */
import type { Congelado, ShowroomOferta } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';

/** Status numbers the market operations send; the server turns them into the list's letters. */
export const STATUS_ENVIO = { enviar: 5, retirar: 1, prevenda: 6 } as const;

/** A form read by input name: a checkbox as true or false, any other input as its text. */
export type FormularioLido = Readonly<Record<string, string | boolean | undefined>>;

/** Only the empty text is missing: a field of spaces passes, as typed. */
const vazio = (v: string | boolean | undefined): boolean => v === undefined || v === '';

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

export interface ItemEnvio {
  id: number;
  status: typeof STATUS_ENVIO.enviar;
  showroom_descricao: string;
  showroom_contato: string;
  showroom_raca: string;
  update_usuario: string;
}

export interface ItemRetirada {
  id: number;
  status: typeof STATUS_ENVIO.retirar;
  update_usuario: string;
}

export interface ItemPrevenda {
  id: number;
  status: typeof STATUS_ENVIO.prevenda;
  prevenda_descricao: string;
  prevenda_documento: string;
  prevenda_email: string;
  prevenda_telefone: string;
  update_usuario: string;
}

const texto = (v: string | boolean | undefined): string => (typeof v === 'string' ? v : '');

/** One send item per chosen embryo, in the list's order, all with the same contact, breed and user. */
export function itensEnvio(
  embrioes: readonly Pick<Congelado, 'ID'>[],
  f: FormularioLido,
  usuario: string,
): ItemEnvio[] {
  return embrioes.map((e) => ({
    id: e.ID,
    status: STATUS_ENVIO.enviar,
    showroom_descricao: texto(f['showroom_descricao']),
    showroom_contato: texto(f['showroom_contato']),
    showroom_raca: texto(f['showroom_raca']),
    update_usuario: usuario,
  }));
}

export function itemRetirada(embriao: Pick<Congelado, 'ID'>, usuario: string): ItemRetirada {
  return { id: embriao.ID, status: STATUS_ENVIO.retirar, update_usuario: usuario };
}

/** The buyer's data as typed, the CPF and phone with their masks' punctuation. */
export function itemPrevenda(embriao: Pick<Congelado, 'ID'>, f: FormularioLido, usuario: string): ItemPrevenda {
  return {
    id: embriao.ID,
    status: STATUS_ENVIO.prevenda,
    prevenda_descricao: texto(f['prevenda_descricao']),
    prevenda_documento: texto(f['prevenda_documento']),
    prevenda_email: texto(f['prevenda_email']),
    prevenda_telefone: texto(f['prevenda_telefone']),
    update_usuario: usuario,
  };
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
