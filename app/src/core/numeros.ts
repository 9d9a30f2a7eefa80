import type { Idioma } from '../resources/dicionario.js';
import { idiomaAtual } from './tradutor.js';

/** A figure written with a point, as the user's language writes it: a decimal comma in Portuguese and Spanish. */
export function numeroExibicao(texto: string, idioma: Idioma = idiomaAtual()): string {
  return idioma === 'en' ? texto : texto.replace('.', ',');
}

/** A number with a fixed count of decimals, in the user's language. */
export function decimalExibicao(n: number, casas: number, idioma?: Idioma): string {
  return numeroExibicao(n.toFixed(casas), idioma);
}

/** A figure of the server as delivered (digits untouched), in the user's language; anything else as it is. */
export function valorExibicao(v: unknown, idioma?: Idioma): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'number' && Number.isFinite(v) ? numeroExibicao(String(v), idioma) : String(v);
}
