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

// The store keeps state between calls, so each test has to leave it unloaded and with a handler
// that does nothing. `localStorage.clear()` runs before the globals are restored, so in a test
// that stubs `localStorage` it reaches the stub, which therefore needs a `clear` of its own.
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
  // The stored text of `en` includes the JSON quotes, so whoever reads `localStorage` directly has
  // to decode it. A key never written reads as null, not undefined.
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

  // The first write takes 12 characters of key and 20 of JSON, 32 in all, and fits in 60. The
  // second needs 12 + 115 = 127 and throws. `set` must turn that exception into false, leave the
  // first value readable and pass the key to the handler once.
  it('a write beyond the quota keeps the stored value and is reported', () => {
    // A store of 60 characters, like a phone's web view with little room left.
    const data = new Map<string, string>();
    const small = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The key being written is left out of the sum because its old value is replaced; counting
        // it would refuse an overwrite that fits.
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
  // `set` returns before IndexedDB has the value, so the `get` right after it must be answered
  // from memory. Only after `gravacaoConcluida` can the table be inspected. The null from
  // `localStorage` shows that a large value is kept in one place, not in both.
  it('a value past the key-value storage reads back at once and is in IndexedDB after the write', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    expect(set('atendimentoCurrent', grande('a'))).toBe(true);
    expect(get<{ marca: string }>('atendimentoCurrent')?.marca).toBe('a');
    await gravacaoConcluida();
    expect(localStorage.getItem('atendimentoCurrent')).toBeNull();
    expect(JSON.parse(idb.tabelas.get('valores')!.get('atendimentoCurrent') as string).marca).toBe('a');
    // Small values stay where the rest of the app and the translator read them.
    set('languageUser', 'en');
    expect(localStorage.getItem('languageUser')).toBe('"en"');
  });

  // The three calls run without an await between them, so they fall within one task and share one
  // transaction. The count is taken after `carregar`, which keeps transactions opened by the load
  // out of the difference.
  it('values set several times within one task are written once, the last one', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    const antes = idb.transacoes;
    for (const m of ['a', 'b', 'c']) set('atendimentoCurrent', grande(m));
    await gravacaoConcluida();
    expect(idb.transacoes - antes).toBe(1);
    expect(JSON.parse(idb.tabelas.get('valores')!.get('atendimentoCurrent') as string).marca).toBe('c');
  });

  // Both keys are stored large, then one gets a small text directly in `localStorage`, past `set`,
  // so its large copy is still in IndexedDB at the next load. The load must prefer the small text
  // and delete the stale copy; otherwise the old value could come back at a later start.
  it('the next start reads them back before the first screen; a later small value in the key-value storage wins', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('atendimentoCurrent', grande('guardado'));
    set('filtroCurrent', grande('filtro'));
    await gravacaoConcluida();
    descarregarParaTestes();
    // Written after the large one, before the app was closed.
    localStorage.setItem('filtroCurrent', JSON.stringify({ atendimentos: [] }));

    // Null here proves that unloading dropped the value from memory, so what is read after the
    // next `carregar` really comes from IndexedDB.
    expect(get('atendimentoCurrent')).toBeNull();
    await carregar(idb.comoFabrica());
    expect(get<{ marca: string }>('atendimentoCurrent')?.marca).toBe('guardado');
    expect(get('filtroCurrent')).toEqual({ atendimentos: [] });
    await gravacaoConcluida();
    expect(idb.tabelas.get('valores')!.has('filtroCurrent')).toBe(false);
  });

  // Each row ends the life of a large value in a different way, and the reload afterwards shows
  // that it does not return. The check reads only `marca` because the first row leaves a small
  // object without that member while the other two leave null; undefined fits all three.
  it.each([
    ['a small value replacing a large one', () => set('atendimentoCurrent', { fazenda: { id: 1 } })],
    ['removing the key', () => remove('atendimentoCurrent')],
    ['clearing the store', () => remove(GERAL)],
  ])('%s leaves nothing of the large one behind', async (_caso, acao) => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('atendimentoCurrent', grande('velho'));
    await gravacaoConcluida();
    acao();
    await gravacaoConcluida();
    expect(idb.tabelas.get('valores')!.has('atendimentoCurrent')).toBe(false);
    descarregarParaTestes();
    await carregar(idb.comoFabrica());
    expect(get<{ marca?: string }>('atendimentoCurrent')?.marca).toBeUndefined();
  });

  // `set` answers synchronously while `estimate()` gives a promise, so the estimate must already
  // be in hand from `carregar`; that is why `navigator` is stubbed before the load. Counted as one
  // unit per character, both texts together would stay below the quota of six marks, so the
  // refusal requires a stricter measure than the plain character count.
  it('past what the device holds (its estimate) the write is refused at once: the previous value stays and the user is told', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 6 * TEXTO_GRANDE, usage: 0 }) } });
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await carregar(new IdbFalso().comoFabrica());
    expect(set('atendimentoCurrent', grande('cabe'))).toBe(true);
    expect(set('atendimentoCurrent', grande('nao cabe', 4 * TEXTO_GRANDE))).toBe(false);
    expect(get<{ marca: string }>('atendimentoCurrent')?.marca).toBe('cabe');
    expect(reported).toEqual(['atendimentoCurrent']);
  });

  // Here the refusal comes too late for the return value: the second text is just over the three
  // marks given to the fake, yet `set` returns true because the write has not been tried. The
  // rollback and the report are visible only after `gravacaoConcluida`, so a true from `set` does
  // not mean that the value is on the device.
  it('a write IndexedDB refuses later gives back the previous value and is reported', async () => {
    const idb = new IdbFalso(3 * TEXTO_GRANDE);
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await carregar(idb.comoFabrica());
    set('atendimentoCurrent', grande('primeiro'));
    await gravacaoConcluida();
    expect(set('atendimentoCurrent', grande('grande demais', 3 * TEXTO_GRANDE))).toBe(true);
    await gravacaoConcluida();
    expect(get<{ marca: string }>('atendimentoCurrent')?.marca).toBe('primeiro');
    expect(reported).toEqual(['atendimentoCurrent']);
  });

  // With no factory the size of a value no longer decides where it goes: the same large text that
  // would go to IndexedDB is found in `localStorage`.
  it('without IndexedDB every value goes to the key-value storage, as before', async () => {
    await carregar(undefined);
    set('atendimentoCurrent', grande('local'));
    expect(JSON.parse(localStorage.getItem('atendimentoCurrent')!).marca).toBe('local');
  });

  describe('a large value read without a copy', () => {
    // `toBe` compares identity: with `entregue: true` the reader gets the caller's own object, so
    // neither side may change it afterwards. Without the option the first read parses the text and
    // later reads share that result, hence a single `parse` call in the whole test. The spy is set
    // after the first write, so it counts only what follows.
    it('a handed-over value is given back as it is, without a parse, until the key is written again', async () => {
      await carregar(new IdbFalso().comoFabrica());
      const valor = grande('entregue');
      set('atendimentoCurrent', valor, { entregue: true });
      const parse = vi.spyOn(JSON, 'parse');
      expect(lerCompartilhado('atendimentoCurrent')).toBe(valor);
      expect(lerCompartilhado('atendimentoCurrent')).toBe(valor);
      expect(parse).not.toHaveBeenCalled();
      // Not handed over: parsed once, then shared.
      set('atendimentoCurrent', grande('seguinte'));
      const a = lerCompartilhado<{ marca: string }>('atendimentoCurrent');
      expect(a?.marca).toBe('seguinte');
      expect(lerCompartilhado('atendimentoCurrent')).toBe(a);
      expect(parse).toHaveBeenCalledTimes(1);
      remove('atendimentoCurrent');
      expect(lerCompartilhado('atendimentoCurrent')).toBeNull();
    });

    // A handed-over object is held apart from any text, so a small write or a full clear must drop
    // it as well; otherwise the shared read would go on returning `antes`.
    it.each([
      ['a small value written over it', () => set('atendimentoCurrent', { marca: 'pequeno' }), 'pequeno'],
      ['a clear of the whole store', () => remove(GERAL), undefined],
    ])('%s is what is read next', async (_caso, mudar, marca) => {
      await carregar(new IdbFalso().comoFabrica());
      set('atendimentoCurrent', grande('antes'), { entregue: true });
      mudar();
      expect(lerCompartilhado<{ marca: string }>('atendimentoCurrent')?.marca).toBe(marca);
    });

    // Reuse depends on object identity. `segundo` is spread from `primeiro`, so `fazenda` and
    // `animais` are the same references, and `conhecerTexto` has tied `congelados` to its text,
    // which must serve both at the top and nested in `acomp`. None of the three may be passed to
    // `JSON.stringify` again. The long `grande` member only brings the value past the large mark.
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
      set('atendimentoCurrent', primeiro, { entregue: true });
      const stringify = vi.spyOn(JSON, 'stringify');
      const segundo = { ...primeiro, congelados, acomp: { aspiracoes: congelados, n: 1 } };
      set('atendimentoCurrent', segundo, { entregue: true });
      const escritos = stringify.mock.calls.map(([v]) => v);
      for (const velho of [primeiro.fazenda, animais, congelados]) expect(escritos).not.toContain(velho);
      stringify.mockRestore();
      // The expected value makes a JSON round trip because `vazio` is undefined and JSON leaves
      // such members out; text assembled from pieces must leave it out too.
      expect(get('atendimentoCurrent')).toEqual(JSON.parse(JSON.stringify(segundo)));
    });

    // Until the write has been tried, the shared read returns the new object. When it is refused,
    // that object must be dropped along with its text, so that both kinds of read fall back to
    // `primeiro`.
    it('a write IndexedDB refuses brings back the earlier value for the shared read too', async () => {
      const idb = new IdbFalso(3 * TEXTO_GRANDE);
      setWriteRefusedHandler(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await carregar(idb.comoFabrica());
      set('atendimentoCurrent', grande('primeiro'));
      await gravacaoConcluida();
      set('atendimentoCurrent', grande('grande demais', 3 * TEXTO_GRANDE), { entregue: true });
      expect(lerCompartilhado<{ marca: string }>('atendimentoCurrent')?.marca).toBe('grande demais');
      await gravacaoConcluida();
      expect(lerCompartilhado<{ marca: string }>('atendimentoCurrent')?.marca).toBe('primeiro');
    });
  });
});

// A large `harasCurrent` is split into one record per top-level member, named `harasCurrent#` plus
// the member, and a record with nothing after the "#" that lists the member names. These tests
// follow the records through partial writes, damage, refusal and removal.
describe('the snapshot, one value per section in IndexedDB', () => {
  const valores = (idb: IdbFalso) => idb.tabelas.get('valores')!;
  /** A farm's snapshot past the key-value storage: its lists are long. */
  const snapshot = () => ({
    fazenda: { id: 3, descricao: 'Haras' },
    atendimentos: Array.from({ length: 10_000 }, (_, i) => ({ id: i, nome: `Serviço ${i}` })),
    congelados: Array.from({ length: 3_000 }, (_, i) => ({ ID: i, EGUA: 'Estrela "da" Serra' })),
    usuarios: [{ id: 1, nome: 'Ana' }],
    indices: null,
  });
  // Acts as an app restart on the same fake database: memory is dropped first, so later reads show
  // what was really stored.
  const reler = async (idb: IdbFalso) => {
    descarregarParaTestes();
    await carregar(idb.comoFabrica());
  };

  // The spread keeps the references of the unchanged sections, and only `congelados` is a new
  // array, so only it is written again. A caller that rebuilt every section would lose this
  // saving.
  it('is kept by section, read back at the next start, and a section refreshed writes only itself', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    const snap = snapshot();
    set('harasCurrent', snap, { entregue: true });
    // Handed over: the object itself is what is read, no text of it kept to parse.
    expect(lerCompartilhado('harasCurrent')).toEqual(snap);
    await gravacaoConcluida();
    expect([...valores(idb).keys()].sort()).toEqual(
      ['', 'atendimentos', 'congelados', 'fazenda', 'indices', 'usuarios'].map((m) => `harasCurrent#${m}`),
    );
    expect(localStorage.getItem('harasCurrent')).toBeNull();

    // Emptying the log leaves just the second write in it. The expected order matters as well: the
    // section comes first and the list of names last, so the list does not name a section before
    // its record has been put.
    idb.postos.length = 0;
    const atual = lerCompartilhado<ReturnType<typeof snapshot>>('harasCurrent')!;
    const congelados = [{ ID: 9, EGUA: 'Nova' }];
    set('harasCurrent', { ...atual, congelados }, { entregue: true });
    await gravacaoConcluida();
    expect(idb.postos).toEqual(['harasCurrent#congelados', 'harasCurrent#']);

    await reler(idb);
    expect(get('harasCurrent')).toEqual({ ...snap, congelados });
  });

  // The second `set` lacks `entregue`, so the store may not keep the caller's array. The push
  // after it must show neither in the shared read nor after a restart; both still give the single
  // entry with id 1.
  it('a section written without being handed over is copied: the caller changing it later changes nothing stored', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('harasCurrent', snapshot(), { entregue: true });
    const avaliacoes = [{ id: 1 }];
    set('harasCurrent', { ...lerCompartilhado<object>('harasCurrent'), avaliacoes });
    avaliacoes.push({ id: 2 });
    expect(lerCompartilhado<{ avaliacoes: unknown[] }>('harasCurrent')?.avaliacoes).toEqual([{ id: 1 }]);
    await gravacaoConcluida();
    await reler(idb);
    expect(get<{ avaliacoes: unknown[] }>('harasCurrent')?.avaliacoes).toEqual([{ id: 1 }]);
  });

  // Going from large to small changes the place of storage, so the section records and their list
  // of names must all go, hence the size of 0. If any stayed, the next start would find two
  // versions of the same key.
  it.each([
    ["a small farm's snapshot goes to the key-value storage whole", () => ({ fazenda: { id: 1 }, animais: [] })],
    ['the skeleton of another farm replaces the large one there', () => ({ fazenda: { id: 2 }, animais: null })],
  ])('%s, and nothing of a large one stays in IndexedDB', async (_caso, pequeno) => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('harasCurrent', snapshot(), { entregue: true });
    await gravacaoConcluida();
    set('harasCurrent', pequeno());
    await gravacaoConcluida();
    expect(JSON.parse(localStorage.getItem('harasCurrent')!)).toEqual(pequeno());
    expect(valores(idb).size).toBe(0);
    await reler(idb);
    expect(get('harasCurrent')).toEqual(pequeno());
  });

  // The whole snapshot is put in the table by hand under the plain key, without going through
  // `set`. No `set` follows either: loading and reading alone must bring about the change to
  // sections, remove the plain key and write the list of names in the order of the object's
  // members.
  it('a single value stored before is read once and written again by section', async () => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    descarregarParaTestes();
    // Once the reading transaction has ended.
    await new Promise((ok) => setTimeout(ok, 10));
    valores(idb).set('harasCurrent', JSON.stringify(snapshot()));
    await carregar(idb.comoFabrica());
    expect(get('harasCurrent')).toEqual(snapshot());
    await gravacaoConcluida();
    expect(valores(idb).has('harasCurrent')).toBe(false);
    expect(JSON.parse(valores(idb).get('harasCurrent#') as string)).toEqual(Object.keys(snapshot()));
    await reler(idb);
    expect(get('harasCurrent')).toEqual(snapshot());
  });

  // Both rows damage one record while the list of names still mentions it: one holds JSON cut off
  // in the middle, the other is gone. The load must log the problem and leave the member undefined
  // instead of giving up the whole snapshot. The damage is done between unloading and loading, so
  // memory cannot hide it.
  it.each([
    ['unreadable', (t: Map<string, unknown>) => t.set('harasCurrent#congelados', '[{"ID":1,')],
    ['missing', (t: Map<string, unknown>) => t.delete('harasCurrent#congelados')],
  ])(
    'a section %s when read back is left out, the others read, and the refresh writes it again',
    async (_caso, estragar) => {
      const idb = new IdbFalso();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await carregar(idb.comoFabrica());
      set('harasCurrent', snapshot(), { entregue: true });
      await gravacaoConcluida();
      descarregarParaTestes();
      estragar(valores(idb));
      await carregar(idb.comoFabrica());
      const lido = lerCompartilhado<Record<string, unknown>>('harasCurrent')!;
      expect(lido['congelados']).toBeUndefined();
      expect(lido['atendimentos']).toEqual(snapshot().atendimentos);
      expect(console.error).toHaveBeenCalled();

      const congelados = [{ ID: 2, EGUA: 'Lua' }];
      set('harasCurrent', { ...lido, congelados }, { entregue: true });
      await gravacaoConcluida();
      await reler(idb);
      expect(get('harasCurrent')).toEqual({ ...snapshot(), congelados });
    },
  );

  // The added `animais` section alone is past the limit. Checking again after a restart shows that
  // the refused write left no part of itself behind: the old sections and their list of names are
  // still a matching set.
  it('a write IndexedDB refuses gives back the sections stored before and is reported', async () => {
    const idb = new IdbFalso(3 * TEXTO_GRANDE);
    const reported: string[] = [];
    setWriteRefusedHandler((e) => reported.push(e.key));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await carregar(idb.comoFabrica());
    const antes = snapshot();
    set('harasCurrent', antes, { entregue: true });
    await gravacaoConcluida();
    set('harasCurrent', { ...antes, animais: ['x'.repeat(3 * TEXTO_GRANDE)] }, { entregue: true });
    await gravacaoConcluida();
    expect(lerCompartilhado('harasCurrent')).toEqual(antes);
    expect(reported).toEqual(['harasCurrent']);
    await reler(idb);
    expect(get('harasCurrent')).toEqual(antes);
  });

  // The quotes inside each text need escaping in JSON, so a list joined from parts has to escape
  // exactly as a single `JSON.stringify` would.
  const lista = (n: number, marca: string) =>
    Array.from({ length: n }, (_, i) => ({ id: i, marca: `${marca} "${i}" ${'x'.repeat(80)}` }));
  // The second row mixes what a hand-made join could get wrong: an empty list, a member that is
  // undefined and must vanish with its comma, a list one level deeper, and a Date, which JSON
  // writes as a text.
  it.each([
    ['a long list', () => lista(5_001, 'c')],
    [
      'lists nested in a section (the tracking), with members JSON leaves out',
      () => ({
        aspiracoes: lista(4_001, 'a'),
        congelados: lista(2_001, 'c'),
        transferidos: [],
        fora: undefined,
        dentro: { mais: lista(2_001, 'm'), data: new Date(0) },
      }),
    ],
  ])('%s is written a part per background task, as the same text JSON writes', async (_caso, secao) => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    // The stub runs each task at once and returns its result as a promise, so the number of calls
    // equals the number of background tasks the write was split into.
    const tarefas = vi.fn((f: () => void) => Promise.resolve(f()));
    vi.stubGlobal('scheduler', { postTask: tarefas });
    set('harasCurrent', { fazenda: { id: 3 }, acompanhamento_operacional: secao() }, { entregue: true });
    await gravacaoConcluida();
    // Compared as a flag: a diff of such texts says nothing.
    expect(valores(idb).get('harasCurrent#acompanhamento_operacional') === JSON.stringify(secao())).toBe(true);
    // One before the write, one per member, one per part after a list's first.
    expect(tarefas.mock.calls.length).toBeGreaterThanOrEqual(1 + 2 + 2);
    await reler(idb);
    expect(get('harasCurrent')).toEqual(
      JSON.parse(JSON.stringify({ fazenda: { id: 3 }, acompanhamento_operacional: secao() })),
    );
  });

  // The value must read as null right after the call, before IndexedDB has caught up. The size of
  // 0 afterwards covers the list of names too, and the restart confirms that nothing can be put
  // together from leftovers.
  it.each([
    ['removing the key', () => remove('harasCurrent')],
    ['clearing the store', () => remove(GERAL)],
  ])('%s removes every section', async (_caso, acao) => {
    const idb = new IdbFalso();
    await carregar(idb.comoFabrica());
    set('harasCurrent', snapshot(), { entregue: true });
    await gravacaoConcluida();
    acao();
    expect(get('harasCurrent')).toBeNull();
    await gravacaoConcluida();
    expect(valores(idb).size).toBe(0);
    await reler(idb);
    expect(get('harasCurrent')).toBeNull();
  });
});
