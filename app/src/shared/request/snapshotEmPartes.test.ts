// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../../core/store.js';
import { isFalha } from '../../core/gateway.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../../test/servidorFalso.js';
import { atualizarSnapshot, type Ceder, type Snapshot } from './snapshot.js';

let srv: ServidorFalso;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  srv = servidorFalso();
  store.set('acesso', { login: { id: 1, nome: 'Clara Cliente' }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 7 } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Records, at each task boundary, which sections were read so far and whether the snapshot was written. */
function cederContando(lidas: () => string[]) {
  const passos: { secoes: string[]; gravado: boolean }[] = [];
  const ceder: Ceder = () => {
    const snap = store.get<Snapshot>('harasCurrent');
    passos.push({ secoes: lidas(), gravado: Array.isArray(snap?.congelados) });
    return Promise.resolve();
  };
  return { passos, ceder };
}

describe('a large reply is handled a step per task', () => {
  it('each section, the write and the screen after it come in tasks of their own', async () => {
    const secoes = {
      atendimentos: JSON.stringify([{ id: 1, data_atendimento: '2025-02-01' }]),
      congelados: JSON.stringify([{ ID: 1 }]),
      showroom: JSON.stringify([]),
    };
    srv.responder = { corpo: envelope(secoes) };
    const lidas: string[] = [];
    const parse = JSON.parse.bind(JSON);
    // Each section is a text of its own inside the result: its parse tells the section was read.
    vi.spyOn(JSON, 'parse').mockImplementation((t: string, r?: Parameters<typeof JSON.parse>[1]) => {
      for (const [k, v] of Object.entries(secoes)) if (t === v) lidas.push(k);
      return parse(t, r) as unknown;
    });
    const { passos, ceder } = cederContando(() => [...lidas]);
    const p = atualizarSnapshot(7, 'acesso_Current', ceder);
    await assentar(1_000);
    const r = await p;
    expect(isFalha(r)).toBe(false);
    expect(passos).toEqual([
      // The result is read with the reply (off the page's thread where it can be); then before each section.
      { secoes: [], gravado: false },
      { secoes: ['atendimentos'], gravado: false },
      { secoes: ['atendimentos', 'congelados'], gravado: false },
      // Every section read, before the write; then after the write, before the screen.
      { secoes: ['atendimentos', 'congelados', 'showroom'], gravado: false },
      { secoes: ['atendimentos', 'congelados', 'showroom'], gravado: true },
    ]);
    expect(store.get<Snapshot>('harasCurrent')).toMatchObject({ fazenda: { id: 7 }, congelados: [{ ID: 1 }] });
  });

  it('a change written while the sections were read is kept', async () => {
    srv.responder = { corpo: envelope({ congelados: JSON.stringify([{ ID: 2 }]) }) };
    let primeiro = true;
    const ceder: Ceder = () => {
      // Another refresh lands between two steps of this one.
      if (primeiro) store.set('harasCurrent', { fazenda: { id: 7 }, showroom: [{ id: 9 }] });
      primeiro = false;
      return Promise.resolve();
    };
    const p = atualizarSnapshot(7, 'lista_congelados', ceder);
    await assentar(1_000);
    await p;
    expect(store.get<Snapshot>('harasCurrent')).toEqual({
      fazenda: { id: 7 },
      showroom: [{ id: 9 }],
      congelados: [{ ID: 2 }],
    });
  });

  it('an unreadable section is a failure and stores nothing', async () => {
    srv.responder = { corpo: envelope({ congelados: '[{' }) };
    const antes = store.get('harasCurrent');
    const p = atualizarSnapshot(7, 'lista_congelados', () => Promise.resolve());
    await assentar(1_000);
    const r = await p;
    expect(isFalha(r) && r.tipo).toBe('ilegivel');
    expect(store.get('harasCurrent')).toEqual(antes);
  });
});
