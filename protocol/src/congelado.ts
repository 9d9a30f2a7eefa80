/*
 * The market calls of `ws_appCongeladoCurrent`: a farm offers frozen embryos
 * ("C" → "M"), withdraws an offer ("M" → "C") or reports a sale of one
 * ("M" → "PV"). Each item carries the embryo's new status as a number.
 */

/** The status number each market call sends. */
export const STATUS_MERCADO = {
  /** put on the market */
  enviar: 5,
  /** taken off the market */
  retirar: 1,
  /** a sale has been reported */
  prevenda: 6,
} as const;

/** One embryo sent to the market; a send is a list of them with the same texts. */
export interface ShowroomEnvio {
  id: number;
  status: typeof STATUS_MERCADO.enviar;
  /** the person to talk to */
  showroom_descricao: string;
  /** phone number or e-mail */
  showroom_contato: string;
  /** breed */
  showroom_raca: string;
  /** the signed-in user's name; who acts is the session's user all the same */
  update_usuario?: string;
}

/** An embryo taken off the market. */
export interface ShowroomRetirada {
  id: number;
  status: typeof STATUS_MERCADO.retirar;
  update_usuario?: string;
}

/** The buyer of an embryo on the market: kept for the laboratory, never sent to any farm. */
export interface ShowroomPreVenda {
  id: number;
  status: typeof STATUS_MERCADO.prevenda;
  prevenda_descricao: string;
  /** CPF as typed, with the mask's dots and dash */
  prevenda_documento: string;
  prevenda_email: string;
  /** phone as typed, with the mask's brackets and dash */
  prevenda_telefone: string;
  update_usuario?: string;
}

/** The reply's `objeto` of every market call. */
export type ShowroomResultado = Record<never, never>;
