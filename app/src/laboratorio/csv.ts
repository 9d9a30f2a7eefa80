/*
 * CSV a spreadsheet opens right: UTF-8 with a byte order mark (accents),
 * fields quoted as needed, and texts that a spreadsheet would run as a
 * formula kept as text.
 */
const FORMULA = /^[=+\-@\t\r]/;
/** A signed number or a lone dash is no formula. */
const INOFENSIVO = /^(?:[-+]?[\d.,]+|-)$/;

function campo(v: string | number | null | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return String(v);
  const s = FORMULA.test(v) && !INOFENSIVO.test(v) ? `'${v}` : v;
  return /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function paraCsv(
  cabecalho: readonly string[],
  linhas: readonly (readonly (string | number | null | undefined)[])[],
): string {
  return [cabecalho, ...linhas].map((l) => l.map(campo).join(',')).join('\r\n') + '\r\n';
}

export const BOM = '\uFEFF';

export function baixarCsv(nome: string, conteudo: string): void {
  const url = URL.createObjectURL(new Blob([BOM, conteudo], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = `${nome}.csv`;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
