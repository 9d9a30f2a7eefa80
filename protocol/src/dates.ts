/*
 * The one reading of a day-first date text, "DD/MM/YY" or "DD/MM/YYYY",
 * shared by the app and the server.
 *
 * A two-digit year YY is 20YY, unless that is more than one year after the
 * clock's year: then it is 19YY. So a booking a few months ahead reads as
 * this century, and a birth in 1998 shown as "98" reads back as 1998.
 */
export interface DiaCivil {
  ano: number;
  mes: number;
  dia: number;
}

const FORMA = /^(\d{2})\/(\d{2})\/(\d{2}|\d{4})$/;

/** The century of a two-digit year, by the rule above. */
export function anoDeDoisDigitos(yy: number, anoAtual: number): number {
  return 2000 + yy > anoAtual + 1 ? 1900 + yy : 2000 + yy;
}

/** The calendar day of the text, or null when it has another form or names no such day. */
export function lerDiaMesAno(texto: string, anoAtual: number): DiaCivil | null {
  const m = FORMA.exec(texto.trim());
  if (!m) return null;
  const dia = +m[1]!;
  const mes = +m[2]!;
  const ano = m[3]!.length === 2 ? anoDeDoisDigitos(+m[3]!, anoAtual) : +m[3]!;
  const d = new Date(Date.UTC(ano, mes - 1, dia));
  if (d.getUTCFullYear() !== ano || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) return null;
  return { ano, mes, dia };
}
