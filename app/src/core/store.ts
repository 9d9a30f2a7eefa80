/**
 * The device's key-value store of texts. Every value is kept as its JSON
 * text; an absent key reads as null.
 */

export type StoreKey =
  | 'languageUser'
  | 'dadosDevice'
  | 'acesso'
  | 'cadastro'
  | 'config'
  | 'harasCurrent'
  | 'filtroCurrent'
  | 'atendimentoCurrent'
  | 'congeladoCurrent'
  | 'resultado'
  | 'dadosCopia'
  | 'detalhamentoArmazenamentoEdicao';

/** Reserved name that clears the whole store. */
export const GERAL = 'geral';

export class StoreFullError extends Error {
  constructor(readonly key: string) {
    super(`Não foi possível gravar "${key}": o armazenamento do aparelho está cheio.`);
  }
}

/** Told when a write is refused; the screen that triggered it shows the alert. */
let onWriteRefused: (err: StoreFullError) => void = () => {};
export function setWriteRefusedHandler(h: (err: StoreFullError) => void): void {
  onWriteRefused = h;
}

const storage = (): Storage => globalThis.localStorage;

/**
 * Writes the value's JSON text. A write the store refuses (its quota) keeps
 * the value already stored, is logged and reported, and returns false.
 */
export function set(key: StoreKey, value: unknown): boolean {
  const text = JSON.stringify(value);
  try {
    storage().setItem(key, text);
    return true;
  } catch (e) {
    const err = new StoreFullError(key);
    console.error(err.message, e);
    onWriteRefused(err);
    return false;
  }
}

export function get<T = unknown>(key: StoreKey): T | null {
  const text = storage().getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function remove(key: StoreKey | typeof GERAL): void {
  if (key === GERAL) storage().clear();
  else storage().removeItem(key);
}
