import { carregarBase, type Idioma } from '../resources/dicionario.js';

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

/** The key's text in the current language; the key itself when unknown. */
export function execTraducao(key: string): string {
  try {
    if (!Object.prototype.hasOwnProperty.call(carregarBase, key)) return key;
    return carregarBase[key]![idiomaAtual()] ?? key;
  } catch {
    return key;
  }
}

/** Translates a list of keys into a labels object named after the keys. */
export function traduzir<K extends string>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, execTraducao(k)])) as Record<K, string>;
}

export const tradutorElemDinamicos = { carregarBase, execTraducao };
