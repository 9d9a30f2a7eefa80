/*
 * Checks that a farm's snapshot sections come out the same whatever order they are read in, and
 * that reads sharing one database are scheduled fairly. The first group runs against a seeded
 * server: one login, farm and user are found in the setup and reused by every request and by the
 * section readers built directly. The second group needs no database; it drives the scheduler with
 * invented reads, mostly on a hand-moved clock, so the expected turn order is exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, type TestServer, lerSecao } from '../../test-utils.js';
import { ordenarTransferidos } from '../../domain/embrioes.js';
import type { SnapshotCall, Transferido } from '../../../../protocol/src/index.js';
import { fazendaVisivel, Revezamento, Secoes } from './secoes.js';

let t: TestServer;
let cookie = '';
let fazenda = 0;
let usuario = 0;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  cookie = await t.login('cliente@demo.example');
  const f = await t.db.kysely
    .selectFrom('usuario_fazenda')
    .innerJoin('usuario', 'usuario.id', 'usuario_fazenda.usuario_id')
    .innerJoin('fazenda', 'fazenda.id', 'usuario_fazenda.fazenda_id')
    .select(['fazenda_id', 'usuario_id', 'enabled_operational_monitoring'])
    .where('login', '=', 'cliente@demo.example')
    .executeTakeFirstOrThrow();
  // With this flag off, acompanhamento returns three empty lists without reading, and comparing it
  // between orders would prove nothing.
  expect(f.enabled_operational_monitoring).toBe(1);
  fazenda = f.fazenda_id;
  usuario = f.usuario_id;
  // A frozen embryo whose status was never written: in stock, for the list and for the count alike.
  const e = await t.db.kysely
    .selectFrom('embriao as e')
    .innerJoin('atendimento_detalhamento as d', 'd.id', 'e.atendimento_detalhamento_id')
    .innerJoin('atendimento as a', 'a.id', 'd.atendimento_id')
    .select('e.id')
    .where('a.fazenda_id', '=', fazenda)
    .where('e.congelado', '=', 1)
    .where('e.status', '=', 'C')
    .executeTakeFirstOrThrow();
  await t.db.kysely.updateTable('embriao').set({ status: null }).where('id', '=', e.id).execute();
});
// The optional call covers a failed boot, where t was never assigned.
afterAll(() => t?.close());

/**
 * Goes through the HTTP route with the session cookie, so each call is a request of its own and
 * shares no per-request memo with the one before.
 */
const pedir = async (call: SnapshotCall) => {
  const r = await t.post('ws_appHarasCurrentV4', call, { fazenda_id: fazenda, usuario_id: usuario }, { cookie });
  expect(r.statusCode).toBe(200);
  return resultOf<Record<string, unknown>>(r);
};

describe('the order of sections changes no figure', () => {
  it('acesso_Current and each single call give the same sections', async () => {
    const tudo = await pedir('acesso_Current');
    const pares: [SnapshotCall, string][] = [
      ['lista_indice', 'indices'],
      ['lista_animais', 'animais'],
      ['lista_atendimentos', 'atendimentos'],
      ['lista_congelados', 'congelados'],
      ['lista_palhetaSemen', 'palheta_semen'],
      ['showroom', 'showroom'],
    ];
    // The second pass runs the same calls backwards, so a section that depended on what an earlier
    // request left behind would differ from tudo.
    for (const ordem of [pares, [...pares].reverse()]) {
      for (const [call, secao] of ordem) expect((await pedir(call))[secao], call).toEqual(tudo[secao]);
    }
    // The full snapshot carries transferred and sold embryos as two lists, the single call as one;
    // merging the two here with the app's own ordering makes them comparable.
    const { embriaoTransferido, embriaoVendido } = tudo['transferidos'] as Record<string, unknown>;
    const juntos = ordenarTransferidos<Transferido>(lerSecao(embriaoTransferido), lerSecao(embriaoVendido));
    expect(lerSecao((await pedir('lista_transferidos'))['transferidos'])).toEqual(juntos);
    // Guards against agreement on an empty stock: equal zeros would pass the comparisons above.
    expect(lerSecao<{ qtdCongelados: number }>(tudo['indices']).qtdCongelados).toBeGreaterThan(0);
  });

  it('one reader asked in any order gives the same sections', async () => {
    const metodos = [
      'indices',
      'congelados',
      'congeladosEstoque',
      'transferidos',
      'transferidosSeparados',
      'acompanhamento',
      'animais',
      'atendimentos',
      'palhetas',
      'showroom',
    ] as const;
    const faz = (await fazendaVisivel(t.db.kysely, usuario, fazenda))!;
    const ler = async (ordem: readonly (typeof metodos)[number][], revezar: boolean) => {
      const s = new Secoes(t.db.kysely, faz, usuario, { revezar });
      const out: Record<string, unknown> = {};
      for (const m of ordem) out[m] = await s[m]();
      return out;
    };
    // Here indices comes first, before the embryo lists are memoised, so its frozen total is the
    // counting query. In the two orders below the lists are already there and the total is summed
    // from them; equality shows both ways agree.
    const base = await ler(metodos, false);
    expect(await ler([...metodos].reverse(), true)).toEqual(base);
    expect(await ler(['congelados', ...metodos.filter((m) => m !== 'congelados')], false)).toEqual(base);
    const juntos = new Secoes(t.db.kysely, faz, usuario, { revezar: true });
    // All sections start before any read has finished, so they must share the memoised promises,
    // not just finished results.
    const todos = await Promise.all(metodos.map((m) => juntos[m]()));
    expect(Object.fromEntries(metodos.map((m, i) => [m, todos[i]]))).toEqual(base);
  });
});

describe('taking turns', () => {
  /** A clock that moves only when a read says it took time, as a synchronous SQLite query does. */
  const relogio = () => {
    let agora = 0;
    return { agora: () => agora, ocupar: (ms: number) => void (agora += ms) };
  };

  it("passes a small farm's reads ahead of a busy farm's queue", async () => {
    const { agora, ocupar } = relogio();
    const r = new Revezamento(1, agora);
    const log: string[] = [];
    const ler = (fazenda: string, n: number, ms: number) =>
      r.vez(async () => {
        ocupar(ms);
        log.push(`${fazenda}${n}`);
      }, fazenda);
    // G1 starts at once on the free place and costs 4. G2 to G8 and P1 to P3 wait, both farms at
    // 0. When G1 ends G stands at 4, and P at 0, 1 and 2 before its three turns, so all of P goes
    // first.
    const grande = Array.from({ length: 8 }, (_, i) => ler('G', i + 1, 4));
    const pequena = Array.from({ length: 3 }, (_, i) => ler('P', i + 1, 1));
    await Promise.all([...grande, ...pequena]);
    expect(log.join(' ')).toBe('G1 P1 P2 P3 G2 G3 G4 G5 G6 G7 G8');
  });

  it('keeps two farms as busy as each other level', async () => {
    const { agora, ocupar } = relogio();
    const r = new Revezamento(1, agora);
    const log: string[] = [];
    const ler = (fazenda: string) => r.vez(async () => void (ocupar(2), log.push(fazenda)), fazenda);
    await Promise.all([...Array.from({ length: 4 }, () => ler('A')), ...Array.from({ length: 4 }, () => ler('B'))]);
    // Arriving all at once, A would otherwise have all four turns before B has one.
    for (let i = 1; i <= log.length; i++) {
      const a = log.slice(0, i).filter((f) => f === 'A').length;
      // Of the first i turns, a went to A and i - a to B, so 2a - i is A's lead. Strict
      // alternation gives 0 or 1; AAA at the start would give 3 and fail.
      expect(Math.abs(2 * a - i), log.join('')).toBeLessThanOrEqual(2);
    }
  });

  it('runs as many reads at once as it has places', async () => {
    const r = new Revezamento(3);
    let agora = 0;
    let maximo = 0;
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        r.vez(async () => {
          // Here agora counts the reads in progress, not time, and maximo keeps its peak.
          maximo = Math.max(maximo, ++agora);
          await new Promise((f) => setTimeout(f, 2));
          agora--;
        }, i % 2),
      ),
    );
    // Exact on purpose: more than 3 would break the limit, fewer would mean places left idle while
    // reads wait.
    expect(maximo).toBe(3);
  });

  it('a failed read hands the turn on', async () => {
    // One place by default, so if the failed read kept it, the second read would wait until the
    // test timed out.
    const r = new Revezamento();
    await expect(r.vez(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await r.vez(async () => 1)).toBe(1);
  });
});
