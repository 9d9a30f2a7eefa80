import { carregarBase, ehChave, type Chave, type Idioma } from '../resources/dicionario.js';

const IDIOMAS: readonly Idioma[] = ['pt', 'es', 'en'];

/** The language in force, read afresh at every call; "pt" when none was chosen. */
export function idiomaAtual(): Idioma {
  try {
    const raw = globalThis.localStorage.getItem('languageUser');
    const code = raw === null ? 'pt' : (JSON.parse(raw) as unknown);
    return IDIOMAS.includes(code as Idioma) ? (code as Idioma) : 'pt';
  } catch {
    return 'pt';
  }
}

/** A translation function, passed in so that pure rules can be tested in any language. */
export type Traduzir = (key: Chave) => string;

/** The key's text in the current language. */
export function execTraducao(key: Chave): string {
  return traduzirTexto(key);
}

/**
 * For a text that comes as data (a status name of the server): its
 * translation when it is a key, otherwise the text itself.
 */
export function traduzirTexto(key: string): string {
  if (!ehChave(key)) return key;
  return carregarBase[key][idiomaAtual()] ?? key;
}

/** Translates a list of keys into a labels object named after the keys. */
export function traduzir<K extends Chave>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, execTraducao(k)])) as Record<K, string>;
}

export const tradutorElemDinamicos = { carregarBase, execTraducao };
