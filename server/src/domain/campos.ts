/*
 * Readers of the payloads' numbers. The app sends form values as texts and
 * some records as JSON numbers; either way a number is read strictly: a text
 * is the digits of a whole number and nothing else (no sign, blanks,
 * exponent, hexadecimal or empty text), a JSON number is a whole number.
 */
import { z } from 'zod';

export const MAIOR_ID = 2_147_483_647;

/** A whole number from 0 up to `MAIOR_ID`, as a JSON number or a text of digits. */
export function inteiro(nome: string) {
  const msg = `${nome} must be a whole number`;
  return z
    .union([z.number(), z.string().regex(/^\d{1,10}$/, msg)], { error: msg })
    .transform(Number)
    .pipe(z.number().int(msg).nonnegative(msg).max(MAIOR_ID, `${nome} is too large`));
}

/** An id of a record: a whole number above 0. */
export const idPositivo = (nome: string) => inteiro(nome).pipe(z.number().positive(`${nome} must be positive`));
