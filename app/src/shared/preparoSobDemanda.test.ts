/*
 * Checks the lazy list by what a reader of it can observe: a `vi.fn` spy passed as `preparar`
 * counts the copies made, and the values read are compared with those of a fully prepared array.
 * Each test builds its own list over the same five records, so copies made in one case never count
 * in another.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepararSobDemanda } from './preparoSobDemanda.js';

const registros = ['a', 'b', 'c', 'd', 'e'];

describe('display copies made as read', () => {
  it('makes a copy at its first reading only, with its position, and keeps it', () => {
    const preparar = vi.fn((r: string, i: number) => ({ texto: r.toUpperCase(), i }));
    const lista = prepararSobDemanda(registros, preparar);
    expect(lista.length).toBe(5);
    // `length` is no index key, so reading it reaches the target array without preparing a record.
    expect(preparar).not.toHaveBeenCalled();
    const primeira = lista[1];
    expect(primeira).toEqual({ texto: 'B', i: 1 });
    expect(lista[1]).toBe(primeira);
    expect(preparar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a slice', (l: readonly string[]) => l.slice(1, 3), ['B', 'C'], 2],
    ['a slice past the end', (l: readonly string[]) => l.slice(3, 99), ['D', 'E'], 2],
    ['an index past the end', (l: readonly string[]) => [l[7]], [undefined], 0],
    ['map', (l: readonly string[]) => l.map((x) => x), ['A', 'B', 'C', 'D', 'E'], 5],
    ['a spread', (l: readonly string[]) => [...l], ['A', 'B', 'C', 'D', 'E'], 5],
    ['Object.keys', (l: readonly string[]) => Object.keys(l), ['0', '1', '2', '3', '4'], 5],
  ])('reads as the prepared array through %s, making only the copies read', (_, ler, esperado, feitas) => {
    const preparar = vi.fn((r: string) => r.toUpperCase());
    const lista = prepararSobDemanda(registros, preparar);
    // The reading must come before the count. A slice to 99 is cut at length 5, so only copies 3
    // and 4 are made.
    expect(ler(lista)).toEqual(esperado);
    expect(preparar).toHaveBeenCalledTimes(feitas);
  });

  it('is an array to whoever asks, empty for no list, and cannot be written', () => {
    const lista = prepararSobDemanda(registros, (r) => r);
    expect(Array.isArray(lista)).toBe(true);
    // No copy exists yet: the `has` trap answers from the position alone, so a hole still counts
    // as present.
    expect(1 in lista).toBe(true);
    expect(5 in lista).toBe(false);
    expect(prepararSobDemanda(null, (r) => r)).toEqual([]);
    expect(() => {
      // The `set` trap returns false, which strict module code turns into a TypeError.
      (lista as string[])[0] = 'x';
    }).toThrow(TypeError);
    expect(lista[0]).toBe('a');
  });
});
