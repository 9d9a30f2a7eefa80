/*
 * Checks the demo seed through the server's own calls: accounts sign in, and the replies must hold
 * enough variety for each list and chart tested. One seeded server is started for all tests and
 * shared through `t`. `entrar` signs in and returns the cookie and parsed login data, which later
 * requests reuse. The tests only read, apart from signing in, so they do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, type TestServer, lerSecao } from '../test-utils.js';
import { DEMO_ACCOUNTS, seedDemo } from './index.js';

let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(() => t.close());

/**
 * Signs in with the configured demo password. The reply's fields are themselves JSON strings, so
 * `login` and `loginFazendas` are parsed a second time, while `res` keeps the others as raw text.
 */
const entrar = async (login: string) => {
  const r = await t.post('ws_appLoginV2', 'login_usuario', {
    login,
    senha: t.config.DEMO_PASSWORD,
    usuario_parameter_push: [],
  });
  const res = resultOf<Record<string, string>>(r);
  // Keeps only the name=value pair of the cookie: the text before the first semicolon, without
  // attributes such as Path.
  return {
    cookie: String(r.headers['set-cookie']).split(';')[0]!,
    res,
    login: JSON.parse(res.login!),
    fazendas: JSON.parse(res.loginFazendas!),
  };
};

it('a database that already has users is left alone', async () => {
  // Returns at the first check, before any hashing, so neither the other password nor the 10 has
  // an effect.
  expect(await seedDemo(t.db, 'outra-senha-qualquer', 10)).toBe(false);
});

// Each account has a predicate instead of an exact count, so a staff account may gain farms
// without breaking the test; the client must keep exactly one and the last account none.
it.each([
  ['cliente@demo.example', (n: number) => n === 1],
  ['veterinario@demo.example', (n: number) => n >= 2],
  ['laboratorio@demo.example', (n: number) => n >= 2],
  ['tecnico@demo.example', (n: number) => n >= 2],
  ['semharas@demo.example', (n: number) => n === 0],
])('%s signs in with the demo password and sees its farms', async (login, quantas) => {
  // Ties the published account list to the rows really inserted, since the seed keeps the two
  // separately.
  expect(DEMO_ACCOUNTS.map((a) => a.login)).toContain(login);
  const e = await entrar(login);
  expect(quantas(e.fazendas.length)).toBe(true);
});

it('farms: one with operational tracking, one without a licence', async () => {
  // This account is linked to all three farms, so it sees both the one with tracking enabled and
  // the one whose licence flag is 0.
  const { fazendas } = await entrar('laboratorio@demo.example');
  expect(fazendas.some((f: { enabled_operational_monitoring: boolean }) => f.enabled_operational_monitoring)).toBe(
    true,
  );
  expect(fazendas.some((f: { enabled_license: boolean }) => !f.enabled_license)).toBe(true);
});

describe("the client's farm shows something real on every list and chart", () => {
  let s: Record<string, unknown>;
  let ao: Record<string, unknown>;
  const j = <T>(v: unknown) => lerSecao<T>(v);
  // Both replies are fetched once, and the tests of this group only read `s` and `ao`.
  beforeAll(async () => {
    const e = await entrar('cliente@demo.example');
    const pedir = async (call: string) =>
      resultOf(
        await t.post(
          'ws_appHarasCurrentV4',
          call,
          { fazenda_id: e.fazendas[0].id, usuario_id: e.login.id },
          { cookie: e.cookie },
        ),
      );
    s = await pedir('acesso_Current');
    // This reply nests its sections under a key with the call's own name, so one more level is
    // unwrapped.
    ao = (await pedir('acompanhamento_operacional')).acompanhamento_operacional as Record<string, unknown>;
  });

  it('services in every status of the workflow', () => {
    const st = new Set(j<{ status: number }[]>(s.atendimentos).map((a) => a.status));
    // The numeric comparison matters: the default sort compares text and would put 20 before 3.
    // Equality also fails on an unexpected status, not just a missing one.
    expect([...st].sort((a, b) => a - b)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 20, 21, 22, 23, 30]);
  });

  it('frozen embryos in every status, transfers with every diagnosis pattern', () => {
    expect(new Set(j<{ STATUS: string }[]>(s.congelados).map((c) => c.STATUS))).toEqual(
      new Set(['C', 'T', 'V', 'M', 'PV', 'NTE']),
    );
    // This `t` hides the test server of the same name inside this test.
    const t = s.transferidos as { embriaoTransferido: string; embriaoVendido: string };
    const ts = j<Record<string, string | null>[]>(t.embriaoTransferido);
    // Collects the distinct results of one diagnosis column, so the checks ask whether a value
    // occurs at all, not how often.
    const valores = (k: string) => new Set(ts.map((x) => x[k]));
    for (const k of ['dg15', 'dg30', 'dg60', 'dg90']) expect(valores(k)).toContain('Prenhe');
    expect(valores('dg30')).toContain('MEP');
    expect(valores('dg15')).toContain('Vazio');
    expect(ts.some((x) => x.dg15 === null)).toBe(true);
    expect(new Set(ts.map((x) => x.origem))).toEqual(new Set(['Fresco', 'Congelado']));
    expect(j<unknown[]>(t.embriaoVendido).length).toBeGreaterThan(0);
  });

  it('straw lots in each status, evaluations with and without the automatic flag', () => {
    expect(new Set(j<{ STATUS: string }[]>(s.palheta_semen).map((p) => p.STATUS))).toEqual(
      new Set(['Em Estoque', 'Em Uso', 'Concluído']),
    );
    expect(new Set(j<{ view_automatico: boolean }[]>(s.avaliacoes).map((a) => a.view_automatico))).toEqual(
      new Set([true, false]),
    );
  });

  it('market offers from other farms, operational tracking across farms', () => {
    const vendedores = new Set(j<{ fazenda_descricao: string }[]>(s.showroom).map((o) => o.fazenda_descricao));
    // More than one seller is required, so offers from a single farm would not pass.
    expect(vendedores.size).toBeGreaterThan(1);
    expect(
      new Set(j<{ descricao_fazenda: string }[]>(ao.aspiracoes).map((a) => a.descricao_fazenda)).size,
    ).toBeGreaterThan(1);
    expect(j<unknown[]>(ao.congelados).length).toBeGreaterThan(0);
    expect(j<unknown[]>(ao.transferidos).length).toBeGreaterThan(0);
  });

  it('every index and average has a value', () => {
    const i = j<Record<string, unknown>>(s.indices);
    // Lists must be non-empty and numbers above zero, so an average of 0 fails as well. Passing
    // `k` as the message names the index that failed.
    for (const [k, v] of Object.entries(i)) {
      if (Array.isArray(v)) expect(v.length, k).toBeGreaterThan(0);
      else expect(v, k).toBeGreaterThan(0);
    }
    expect(j<{ ativo: string }[]>(s.animais).some((a) => a.ativo === 'N')).toBe(true);
  });
});

it('the configuration lists the app reads are all there', async () => {
  const { res } = await entrar('laboratorio@demo.example');
  const nomes = JSON.parse(res.configApp!).map((p: { descricao_parametro: string }) => p.descricao_parametro);
  // Extra parameters are accepted and order is ignored; only a missing name fails. Names are
  // compared letter by letter.
  expect(nomes).toEqual(
    expect.arrayContaining([
      'app.dados.ufs',
      'app.dados.atb',
      'app.dados.micromanipulador',
      'app.aspiracao.vincular_palheta',
      'app.dados.incubadora_miv',
      'app.dados.incubadora_civ',
      'app.dados.responsavel_vit',
      'app.dados.armazenamento_raque_cor',
      'app.dados.armazenamento_botijao',
      'app.dados.armazenamento_caneco',
      'app.whastapp.contatos',
    ]),
  );
  // Each catalogue arrives as a JSON string in the login reply, so it is parsed before its length
  // is checked.
  for (const k of [
    'cadastroHeparina',
    'cadastroPbs',
    'cadastroFaseCiclo',
    'cadastroTransportadora',
    'cadastroLocalDestino',
    'cadastroRaca',
    'cadastroParceiro',
  ]) {
    expect(JSON.parse(res[k]!).length, k).toBeGreaterThan(0);
  }
  expect(JSON.parse(res.cadastroHeparina!).map((h: { descricao: string }) => h.descricao)).toContain('Hepamax');
});
