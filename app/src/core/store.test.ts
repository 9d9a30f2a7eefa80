// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carregar,
  conhecerTexto,
  descarregarParaTestes,
  get,
  gravacaoConcluida,
  lerCompartilhado,
  remove,
  set,
  setWriteRefusedHandler,
  GERAL,
  TEXTO_GRANDE,
} from './store.js';
import { IdbFalso } from '../test/idbFalso.js';

afterEach(() => {
  localStorage.clear();
  descarregarParaTestes();
  setWriteRefusedHandler(() => {});
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A snapshot whose JSON text is past the large-value mark. */
const grande = (marca: string, n = TEXTO_GRANDE) => ({ marca, registros: 'x'.repeat(n) });

describe('local state store', () => {
  it('keeps every value as JSON text and reads it back decoded', () => {
    set('languageUser', 'en');
    expect(localStorage.getItem('languageUser')).toBe('"en"');
    set('acesso', { login: { id: 7 }, fazendas: [] });
    expect(get('acesso')).toEqual({ login: { id: 7 }, fazendas: [] });
    expect(get('harasCurrent')).toBeNull();
  });

  it('removes one key, and "geral" clears the whole store', () => {
    set('languageUser', 'es');
    set('filtroCurrent', { atendimentos: [] });
    remove('filtroCurrent');
    expect(get('filtroCurrent')).toBeNull();
    expect(get('languageUser')).toBe('es');
    remove(GERAL);
    expect(localStorage.length).toBe(0);
  });

  it('a write beyond the quota keeps the stored value and is reported', () => {
    // A store of 60 characters, like a phone's web view with little room left.
    const data = new Map<string, string>();
    const small = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        const used = [...data].reduce((n, [kk, vv]) => n + (kk === k ? 0 : kk.length + vv.length), 0);
        if (used + k.length + v.length > 60) throw new DOMException('full', 'QuotaExceededError');
        data.set(k, v);
      },
      removeItem: (k: string) => data.delete(k),
      clear: () => data.clear(),
    };
    vi.stubGlobal('localStorage', small);
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(set('harasCurrent', { fazenda: { id: 1 } })).toBe(true);
    expect(set('harasCurrent', { fazenda: { id: 2, descricao: 'x'.repeat(80) } })).toBe(false);
    expect(get('harasCurrent')).toEqual({ fazenda: { id: 1 } });
    expect(reported).toEqual(['harasCurrent']);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('large values written through to IndexedDB', () => {
  it('a snapshot past the key-value storage reads back at once and is in IndexedDB after the write', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    expect(set('harasCurrent', grande('a'))).toBe(true);
    expect(get<{ marca: string }>('harasCurrent')?.marca).toBe('a');
    await gravacaoConcluida();
    expect(localStorage.getItem('harasCurrent')).toBeNull();
    expect(JSON.parse(idb.tabelas.get('valores')!.get('harasCurrent') as string).marca).toBe('a');
    // Small values stay where the rest of the app and the translator read them.
    set('languageUser', 'en');
    expect(localStorage.getItem('languageUser')).toBe('"en"');
  });

  it('values set several times within one task are written once, the last one', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    const antes = idb.transacoes;
    for (const m of ['a', 'b', 'c']) set('harasCurrent', grande(m));
    await gravacaoConcluida();
    expect(idb.transacoes - antes).toBe(1);
    expect(JSON.parse(idb.tabelas.get('valores')!.get('harasCurrent') as string).marca).toBe('c');
  });

  it('the next start reads them back before the first screen; a later small value in the key-value storage wins', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('harasCurrent', grande('guardado'));
    set('filtroCurrent', grande('filtro'));
    await gravacaoConcluida();
    descarregarParaTestes();
    // Written after the large one, before the app was closed.
    localStorage.setItem('filtroCurrent', JSON.stringify({ atendimentos: [] }));

    expect(get('harasCurrent')).toBeNull();
    await carregar(idb.comoFabrica());
    expect(get<{ marca: string }>('harasCurrent')?.marca).toBe('guardado');
    expect(get('filtroCurrent')).toEqual({ atendimentos: [] });
    await gravacaoConcluida();
    expect(idb.tabelas.get('valores')!.has('filtroCurrent')).toBe(false);
  });

  it.each([
    ['a small value replacing a large one', () => set('harasCurrent', { fazenda: { id: 1 } })],
    ['removing the key', () => remove('harasCurrent')],
    ['clearing the store', () => remove(GERAL)],
  ])('%s leaves nothing of the large one behind', async (_caso, acao) => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('harasCurrent', grande('velho'));
    await gravacaoConcluida();
    acao();
    await gravacaoConcluida();
    expect(idb.tabelas.get('valores')!.has('harasCurrent')).toBe(false);
    descarregarParaTestes();
    await carregar(idb.comoFabrica());
    expect(get<{ marca?: string }>('harasCurrent')?.marca).toBeUndefined();
  });

  it('past what the device holds (its estimate) the write is refused at once: the previous value stays and the user is told', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 6 * TEXTO_GRANDE, usage: 0 }) } });
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await carregar(new IdbFalso().comoFabrica());
    expect(set('harasCurrent', grande('cabe'))).toBe(true);
    expect(set('harasCurrent', grande('nao cabe', 4 * TEXTO_GRANDE))).toBe(false);
    expect(get<{ marca: string }>('harasCurrent')?.marca).toBe('cabe');
    expect(reported).toEqual(['harasCurrent']);
  });

  it('a write IndexedDB refuses later gives back the previous value and is reported', async () => {
    const idb = new IdbFalso(3 * TEXTO_GRANDE);
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await carregar(idb.comoFabrica());
    set('harasCurrent', grande('primeiro'));
    await gravacaoConcluida();
    expect(set('harasCurrent', grande('grande demais', 3 * TEXTO_GRANDE))).toBe(true);
    await gravacaoConcluida();
    expect(get<{ marca: string }>('harasCurrent')?.marca).toBe('primeiro');
    expect(reported).toEqual(['harasCurrent']);
  });

  it('without IndexedDB every value goes to the key-value storage, as before', async () => {
    await carregar(undefined);
    set('harasCurrent', grande('local'));
    expect(JSON.parse(localStorage.getItem('harasCurrent')!).marca).toBe('local');
  });

  describe('a large value read without a copy', () => {
    it('a handed-over value is given back as it is, without a parse, until the key is written again', async () => {
      await carregar(new IdbFalso().comoFabrica());
      const valor = grande('entregue');
      set('harasCurrent', valor, { entregue: true });
      const parse = vi.spyOn(JSON, 'parse');
      expect(lerCompartilhado('harasCurrent')).toBe(valor);
      expect(lerCompartilhado('harasCurrent')).toBe(valor);
      expect(parse).not.toHaveBeenCalled();
      // Not handed over: parsed once, then shared.
      set('harasCurrent', grande('seguinte'));
      const a = lerCompartilhado<{ marca: string }>('harasCurrent');
      expect(a?.marca).toBe('seguinte');
      expect(lerCompartilhado('harasCurrent')).toBe(a);
      expect(parse).toHaveBeenCalledTimes(1);
      remove('harasCurrent');
      expect(lerCompartilhado('harasCurrent')).toBeNull();
    });

    it.each([
      ['a small value written over it', () => set('harasCurrent', { marca: 'pequeno' }), 'pequeno'],
      ['a clear of the whole store', () => remove(GERAL), undefined],
    ])('%s is what is read next', async (_caso, mudar, marca) => {
      await carregar(new IdbFalso().comoFabrica());
      set('harasCurrent', grande('antes'), { entregue: true });
      mudar();
      expect(lerCompartilhado<{ marca: string }>('harasCurrent')?.marca).toBe(marca);
    });

    it('a handed-over value written again writes out only what is new: its unchanged sections and the texts it was parsed from are taken as they are', async () => {
      await carregar(new IdbFalso().comoFabrica());
      const animais = [{ id: 1, nome: 'Estrela "da" Serra', nascimento: null }];
      const textoCongelados = '[{"id":7,"palhetas":2}]';
      const congelados = JSON.parse(textoCongelados) as unknown[];
      conhecerTexto(congelados, textoCongelados);
      const primeiro = {
        fazenda: { id: 3, nome: 'Haras' },
        animais,
        grande: 'x'.repeat(TEXTO_GRANDE),
        vazio: undefined,
      };
      set('harasCurrent', primeiro, { entregue: true });
      const stringify = vi.spyOn(JSON, 'stringify');
      const segundo = { ...primeiro, congelados, acomp: { aspiracoes: congelados, n: 1 } };
      set('harasCurrent', segundo, { entregue: true });
      const escritos = stringify.mock.calls.map(([v]) => v);
      for (const velho of [primeiro.fazenda, animais, congelados]) expect(escritos).not.toContain(velho);
      stringify.mockRestore();
      expect(get('harasCurrent')).toEqual(JSON.parse(JSON.stringify(segundo)));
    });

    it('a write IndexedDB refuses brings back the earlier value for the shared read too', async () => {
      const idb = new IdbFalso(3 * TEXTO_GRANDE);
      setWriteRefusedHandler(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await carregar(idb.comoFabrica());
      set('harasCurrent', grande('primeiro'));
      await gravacaoConcluida();
      set('harasCurrent', grande('grande demais', 3 * TEXTO_GRANDE), { entregue: true });
      expect(lerCompartilhado<{ marca: string }>('harasCurrent')?.marca).toBe('grande demais');
      await gravacaoConcluida();
      expect(lerCompartilhado<{ marca: string }>('harasCurrent')?.marca).toBe('primeiro');
    });
  });
});
