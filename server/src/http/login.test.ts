import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, resultOf, totalOf, type TestServer } from '../test-utils.js';
import { atrasoApos, POLITICA_CONTA } from '../auth/rateLimit.js';

let t: TestServer;
beforeAll(async () => {
  // Behind a known proxy, so the tests can speak from several addresses.
  t = await bootTestServer({ seed: true, config: { TRUST_PROXY: 'true' } });
});
afterAll(() => t.close());

const entrar = (
  login: string,
  senha: string,
  extra: { push?: unknown[]; headers?: Record<string, string>; cookie?: string } = {},
) =>
  t.post(
    'ws_appLoginV2',
    'login_usuario',
    { login, senha, usuario_parameter_push: extra.push ?? [] },
    { headers: extra.headers ?? {}, ...(extra.cookie ? { cookie: extra.cookie } : {}) },
  );

const MEMBROS = [
  'login',
  'loginFazendas',
  'CadastroAnimal',
  'cadastroRaca',
  'cadastroParceiro',
  'cadastroLocalDestino',
  'cadastroTransportadora',
  'cadastroHeparina',
  'cadastroPbs',
  'cadastroFaseCiclo',
  'CadastroFazendas',
  'configVersionamento',
  'configNotificacao',
  'configBloqueioData',
  'configApp',
];

describe('sign-in', () => {
  it('right credentials: every member a JSON text, a session cookie, no password anywhere', async () => {
    const r = await entrar('cliente@demo.example', t.config.DEMO_PASSWORD, {
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect(r.statusCode).toBe(200);
    expect(totalOf(r)).toBe(1);
    const res = resultOf<Record<string, string>>(r);
    expect(Object.keys(res).sort()).toEqual([...MEMBROS].sort());
    for (const m of MEMBROS) expect(typeof res[m], m).toBe('string');
    const login = JSON.parse(res.login!);
    expect(login).toMatchObject({ login: 'cliente@demo.example', perfil_id: 3, view_aspiracao_fluxo_full: false });
    expect(Object.keys(login)).not.toContain('senha');
    expect(r.body).not.toContain(t.config.DEMO_PASSWORD);
    expect(r.body).not.toContain('scrypt$');
    expect(JSON.parse(res.loginFazendas!)).toHaveLength(1);
    expect(JSON.parse(res.configVersionamento!)).toEqual({
      buildAndroid: expect.any(Number),
      buildIOS: expect.any(Number),
    });
    const contatos = JSON.parse(res.configApp!).find(
      (p: { descricao_parametro: string }) => p.descricao_parametro === 'app.whastapp.contatos',
    );
    expect(JSON.parse(contatos.valor)[0]).toEqual({
      name: expect.any(String),
      descricao: expect.any(String),
      url: expect.stringMatching(/^https:/),
    });
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(/^sessao=[\w-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
  });

  it('staff get every stage permission; a user with no farm gets an empty farm list', async () => {
    const lab = JSON.parse(
      resultOf<Record<string, string>>(await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD)).login!,
    );
    expect(lab).toMatchObject({ view_aspiracao_fluxo_full: true, oper_edicao_icsi: true, oper_edicao_producao: true });
    const sem = resultOf<Record<string, string>>(await entrar('semharas@demo.example', t.config.DEMO_PASSWORD));
    expect(JSON.parse(sem.loginFazendas!)).toEqual([]);
  });

  it("a client may link its own animals and any stallion, never another farm's mares", async () => {
    const animais = (res: Record<string, string>) =>
      JSON.parse(res.CadastroAnimal!) as { descricao: string; tipo: string; ativo: string }[];
    const cli = animais(resultOf(await entrar('cliente@demo.example', t.config.DEMO_PASSWORD)));
    const lab = animais(resultOf(await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD)));
    expect(cli.map((a) => a.descricao)).toContain('Aurora do Vale');
    expect(cli.map((a) => a.descricao)).toContain('Imperador Serrano'); // a stallion of another farm
    expect(cli.map((a) => a.descricao)).not.toContain('Anabela Serrana'); // a mare of another farm
    expect(lab.length).toBeGreaterThan(cli.length);
    expect(new Set(lab.map((a) => a.ativo))).toEqual(new Set(['S', 'N']));
  });

  it('the e-mail is matched without case or surrounding blanks', async () => {
    expect(totalOf(await entrar('  Cliente@Demo.EXAMPLE ', t.config.DEMO_PASSWORD))).toBe(1);
  });

  it.each([
    ['a wrong password', 'cliente@demo.example', 'senha-errada'],
    ['an unknown account', 'ninguem@demo.example', 'senha-errada'],
    ['an empty password', 'cliente@demo.example', ''],
  ])('%s: the normal reply with no record and no cookie', async (_n, login, senha) => {
    const r = await entrar(login, senha, { headers: { 'x-forwarded-for': '198.51.100.2' } });
    expect(r.statusCode).toBe(200);
    expect(totalOf(r)).toBe(0);
    expect(resultOf(r)).toEqual({});
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('a new sign-in replaces the session the request carried', async () => {
    const velho = await t.login('veterinario@demo.example');
    const r = await entrar('veterinario@demo.example', t.config.DEMO_PASSWORD, { cookie: velho });
    const novo = String(r.headers['set-cookie']).split(';')[0]!;
    const id = JSON.parse(resultOf<Record<string, string>>(r).login!).id;
    const fazenda = JSON.parse(resultOf<Record<string, string>>(r).loginFazendas!)[0].id;
    const snap = (cookie: string) =>
      t.post('ws_appHarasCurrentV4', 'lista_animais', { fazenda_id: fazenda, usuario_id: id }, { cookie });
    expect((await snap(velho)).statusCode).toBe(401);
    expect((await snap(novo)).statusCode).toBe(200);
  });

  it('keeps one push identity per user and device, updated at each sign-in', async () => {
    const d1 = { device_uuid: 'aparelho-1', push_token: 'tok-a', device_permission: true };
    const d2 = { device_uuid: 'aparelho-2', push_token: null, device_permission: false };
    await entrar('tecnico@demo.example', t.config.DEMO_PASSWORD, { push: [d1] });
    await entrar('tecnico@demo.example', t.config.DEMO_PASSWORD, { push: [{ ...d1, push_token: 'tok-b' }] });
    await entrar('tecnico@demo.example', t.config.DEMO_PASSWORD, { push: [d2] });
    await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD, { push: [d1] });
    const rows = await t.db.kysely
      .selectFrom('usuario_push')
      .innerJoin('usuario', 'usuario.id', 'usuario_push.usuario_id')
      .select(['usuario.login', 'device_uuid', 'push_token', 'device_permission'])
      .orderBy('usuario.login')
      .orderBy('device_uuid')
      .execute();
    expect(rows).toEqual([
      { login: 'laboratorio@demo.example', device_uuid: 'aparelho-1', push_token: 'tok-a', device_permission: 1 },
      { login: 'tecnico@demo.example', device_uuid: 'aparelho-1', push_token: 'tok-b', device_permission: 1 },
      { login: 'tecnico@demo.example', device_uuid: 'aparelho-2', push_token: null, device_permission: 0 },
    ]);
  });

  it.each([
    ['login not a text', { login: 5, senha: 'x', usuario_parameter_push: [] }, /login/],
    ['senha missing', { login: 'a@b.example', usuario_parameter_push: [] }, /senha/],
    ['push not a list', { login: 'a@b.example', senha: 'x', usuario_parameter_push: 'abc' }, /usuario_parameter_push/],
    [
      'push without a device id',
      { login: 'a@b.example', senha: 'x', usuario_parameter_push: [{ push_token: 'x' }] },
      /device_uuid/,
    ],
  ])('%s is a 400 with a Message', async (_n, objeto, msg) => {
    const r = await t.post('ws_appLoginV2', 'login_usuario', objeto);
    expect(r.statusCode).toBe(400);
    expect(r.json().Message).toMatch(msg);
  });
});

describe('failed sign-in limit', () => {
  it.each([
    [POLITICA_CONTA.livres, 0],
    [POLITICA_CONTA.livres + 1, 1_000],
    [POLITICA_CONTA.livres + 2, 2_000],
    [POLITICA_CONTA.livres + 5, 16_000],
    [POLITICA_CONTA.livres + 40, 15 * 60_000],
  ])('after %i failures an account waits %i ms', (n, ms) => {
    expect(atrasoApos(n, POLITICA_CONTA)).toBe(ms);
  });

  it('closes the account for a growing delay, refuses alike meanwhile, then lets the right password in', async () => {
    const ip = { 'x-forwarded-for': '192.0.2.10' };
    const conta = 'veterinario@demo.example';
    const certo = t.config.DEMO_PASSWORD;
    const t0 = (t.clock.now += 3_600_000);
    for (let i = 0; i < POLITICA_CONTA.livres + 1; i++)
      expect(totalOf(await entrar(conta, 'errada', { headers: ip }))).toBe(0);
    // Closed for 1 s: even the right password gets the wrong-credentials reply.
    t.clock.now = t0 + 999;
    const fechado = await entrar(conta, certo, { headers: ip });
    expect(fechado.body).toBe(
      (await entrar('ninguem@demo.example', 'x', { headers: { 'x-forwarded-for': '192.0.2.99' } })).body,
    );
    expect(fechado.headers['set-cookie']).toBeUndefined();
    // Another failure: now closed for 2 s from then.
    t.clock.now = t0 + 1_000;
    expect(totalOf(await entrar(conta, 'errada', { headers: ip }))).toBe(0);
    t.clock.now = t0 + 2_999;
    expect(totalOf(await entrar(conta, certo, { headers: ip }))).toBe(0);
    t.clock.now = t0 + 3_000;
    expect(totalOf(await entrar(conta, certo, { headers: ip }))).toBe(1);
    // Success cleared the account: the free failures are back.
    expect(totalOf(await entrar(conta, 'errada', { headers: ip }))).toBe(0);
    expect(totalOf(await entrar(conta, certo, { headers: ip }))).toBe(1);
  });

  it('attempts while closed do not extend the delay, and failures are forgotten after a quiet day', async () => {
    const conta = 'tecnico@demo.example';
    const t0 = (t.clock.now += 3_600_000);
    for (let i = 0; i < POLITICA_CONTA.livres + 3; i++) {
      t.clock.now = t0 + i * 10_000; // each one after the previous delay ended
      await entrar(conta, 'errada');
    }
    const fim = t.clock.now + atrasoApos(POLITICA_CONTA.livres + 3, POLITICA_CONTA);
    for (let i = 0; i < 20; i++) await entrar(conta, 'errada'); // hammering while closed
    t.clock.now = fim;
    expect(totalOf(await entrar(conta, t.config.DEMO_PASSWORD))).toBe(1);

    for (let i = 0; i < POLITICA_CONTA.livres + 1; i++) await entrar(conta, 'errada');
    t.clock.now += POLITICA_CONTA.esquecerMs + 1;
    await entrar(conta, 'errada'); // counts as the first of a new series
    expect(totalOf(await entrar(conta, t.config.DEMO_PASSWORD))).toBe(1);
  });

  it('an address that fails on many accounts is closed, other addresses are not', async () => {
    const mau = { 'x-forwarded-for': '203.0.113.66' };
    t.clock.now += 3_600_000;
    for (let i = 0; i < 21; i++) await entrar(`tentativa${i}@demo.example`, 'x', { headers: mau });
    expect(totalOf(await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD, { headers: mau }))).toBe(0);
    expect(
      totalOf(
        await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD, {
          headers: { 'x-forwarded-for': '203.0.113.67' },
        }),
      ),
    ).toBe(1);
  });
});

describe('without a trusted proxy', () => {
  it('a forged X-Forwarded-For does not give a closed address a fresh start', async () => {
    const direct = await bootTestServer({ seed: true });
    try {
      const tentar = (login: string, ip: string) =>
        direct.post(
          'ws_appLoginV2',
          'login_usuario',
          { login, senha: 'errada', usuario_parameter_push: [] },
          { headers: { 'x-forwarded-for': ip } },
        );
      for (let i = 0; i < 40; i++) await tentar(`conta${i}@demo.example`, `203.0.113.${i}`);
      const r = await direct.post(
        'ws_appLoginV2',
        'login_usuario',
        { login: 'cliente@demo.example', senha: direct.config.DEMO_PASSWORD, usuario_parameter_push: [] },
        { headers: { 'x-forwarded-for': '198.51.100.200' } },
      );
      expect(totalOf(r)).toBe(0);
    } finally {
      await direct.close();
    }
  });
});

describe('leaving the app', () => {
  it('ends the session on the server: the old cookie no longer opens a snapshot', async () => {
    const r = await entrar('cliente@demo.example', t.config.DEMO_PASSWORD, {
      headers: { 'x-forwarded-for': '198.51.100.77' },
    });
    const cookie = String(r.headers['set-cookie']).split(';')[0]!;
    const login = JSON.parse(resultOf<Record<string, string>>(r).login!) as { id: number };
    const fazendas = JSON.parse(resultOf<Record<string, string>>(r).loginFazendas!) as { id: number }[];
    const snap = () =>
      t.post(
        'ws_appHarasCurrentV4',
        'lista_animais',
        { fazenda_id: fazendas[0]!.id, usuario_id: login.id },
        { cookie },
      );
    expect((await snap()).statusCode).toBe(200);
    const out = await t.post('ws_appLoginV2', 'encerrar_sessao', {}, { cookie });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
    expect((await snap()).statusCode).toBe(401);
  });
});
