/* The desk's language: the one chosen here, else the browser's first of pt, es, en. */
export type Idioma = 'pt' | 'es' | 'en';
const CHAVE = 'mesa.idioma';
const IDIOMAS: readonly Idioma[] = ['pt', 'es', 'en'];

function doNavegador(): Idioma {
  for (const l of navigator.languages ?? [navigator.language]) {
    const base = l.toLowerCase().split('-')[0] as Idioma;
    if (IDIOMAS.includes(base)) return base;
  }
  return 'pt';
}

let atual: Idioma = (() => {
  const salvo = localStorage.getItem(CHAVE) as Idioma | null;
  return salvo && IDIOMAS.includes(salvo) ? salvo : doNavegador();
})();

export const idiomaDaMesa = (): Idioma => atual;

export function escolherIdioma(i: Idioma): void {
  atual = i;
  localStorage.setItem(CHAVE, i);
  document.documentElement.lang = i;
}

/** The text in the desk's language. */
export const tx = (pt: string, es: string, en: string): string => (atual === 'es' ? es : atual === 'en' ? en : pt);

const LOCALE: Record<Idioma, string> = { pt: 'pt-BR', es: 'es', en: 'en-GB' };

/** A moment (epoch ms) as the desk's language writes it, to the minute. */
export const dataHora = (ms: number): string =>
  new Date(ms).toLocaleString(LOCALE[atual], { dateStyle: 'short', timeStyle: 'short' });

export const numero = (n: number, casas = 0): string =>
  n.toLocaleString(LOCALE[atual], { minimumFractionDigits: casas, maximumFractionDigits: casas });

/** A day as the server keeps it (YYYY-MM-DD…) written DD/MM/YYYY; '' for none. */
export const dia = (t: string | null | undefined): string =>
  t ? `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}` : '';
