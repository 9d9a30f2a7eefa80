/*
 * A screen's display copies of a long list, made as they are read. A busy
 * farm's list holds tens of thousands of records; formatting every date and
 * translating every status before the screen opens is one long stretch of
 * the task that opens it, while the screen draws a screenful of rows at
 * first and the rest only as the user scrolls near them. The list reads as
 * an array (index, `length`, `slice`), and each copy is made once, at its
 * first reading.
 *
 * Whatever walks the whole list (`map`, `filter`, a spread) makes every copy:
 * the code that draws rows takes slices and indexes only.
 */

const INDICE = /^(?:0|[1-9]\d*)$/;

/** The index a property key names, or -1. */
function indice(chave: string | symbol, tamanho: number): number {
  if (typeof chave !== 'string' || !INDICE.test(chave)) return -1;
  const i = Number(chave);
  return i < tamanho ? i : -1;
}

/**
 * `registros` read through `preparar` (with each record's position), each
 * copy made at its first reading and kept. The records themselves are left
 * as they are; a record changed afterwards is not seen by a copy already made.
 */
export function prepararSobDemanda<R, T>(
  registros: readonly R[] | null | undefined,
  preparar: (registro: R, indice: number) => T,
): readonly T[] {
  const origem = registros ?? [];
  const n = origem.length;
  // The copies made so far, in place; the rest are holes.
  const feitas = new Array<T>(n);
  return new Proxy(feitas, {
    get(alvo, chave, receptor) {
      const i = indice(chave, n);
      if (i < 0) return Reflect.get(alvo, chave, receptor) as unknown;
      if (!(i in alvo)) alvo[i] = preparar(origem[i]!, i);
      return alvo[i];
    },
    has(alvo, chave) {
      return indice(chave, n) >= 0 || Reflect.has(alvo, chave);
    },
    getOwnPropertyDescriptor(alvo, chave) {
      const i = indice(chave, n);
      if (i >= 0 && !(i in alvo)) alvo[i] = preparar(origem[i]!, i);
      return Reflect.getOwnPropertyDescriptor(alvo, chave);
    },
    ownKeys(alvo) {
      for (let i = 0; i < n; i++) if (!(i in alvo)) alvo[i] = preparar(origem[i]!, i);
      return Reflect.ownKeys(alvo);
    },
    // The copies are the screen's: written only by their reading.
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}
