/*
 * Messages the server sends to a user, in the three languages of the app.
 * The app names its language in Accept-Language on every request; a request
 * that names none of the three is answered in Portuguese.
 */
export type Idioma = 'pt' | 'es' | 'en';
export const IDIOMAS: readonly Idioma[] = ['pt', 'es', 'en'];

/** One message in every language; `{name}` placeholders are filled by `formatar`. */
export type Texto = Readonly<Record<Idioma, string>>;

export function texto(pt: string, es: string, en: string): Texto {
  return Object.freeze({ pt, es, en });
}

/** The first of pt, es or en that the header names, by its order of preference. */
export function idiomaDe(acceptLanguage: string | string[] | undefined): Idioma {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  const prefs = header
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const peso = q ? Number(q.slice(2)) : 1;
      return { lang: tag.trim().toLowerCase().split('-')[0] ?? '', peso: Number.isFinite(peso) ? peso : 0, i };
    })
    .filter((p) => p.peso > 0)
    .sort((a, b) => b.peso - a.peso || a.i - b.i);
  for (const p of prefs) if ((IDIOMAS as readonly string[]).includes(p.lang)) return p.lang as Idioma;
  return 'pt';
}

/** The message in one language with its placeholders filled. */
export function formatar(t: Texto, idioma: Idioma, params: Readonly<Record<string, string | number>> = {}): string {
  return t[idioma].replace(/\{(\w+)\}/g, (m, k: string) => (Object.hasOwn(params, k) ? String(params[k]) : m));
}
