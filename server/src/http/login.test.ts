import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { bootTestServer, resultOf, TEST_DATABASE_URL, totalOf, type TestServer } from '../test-utils.js';
import { atrasoApos, POLITICA_CONTA, POLITICA_ENDERECO } from '../auth/rateLimit.js';
import { estatisticasHash, hashPassword, MAX_POR_ENDERECO } from '../auth/password.js';
import { buildApp } from '../app.js';
import { openDatabase, type Db } from '../db/index.js';
import { testConfig } from '../config.js';
import { PARAM_FIELD } from '../../../protocol/src/index.js';

let t: TestServer;
beforeAll(async () => {
  // Behind a proxy at the loopback address (where `inject` speaks from), so
  // the tests can speak from several addresses.
  t = await bootTestServer({ seed: true, config: { TRUST_PROXY: '127.0.0.1' } });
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
    expect(login).toMatchObject({
      login: 'cliente@demo.example',
      perfil_id: 3,
      view_aspiracao_fluxo_full: false,
      admin_laboratorio: false,
    });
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

  it('staff get every stage permission and the desk’s; a user with no farm gets an empty farm list', async () => {
    const lab = JSON.parse(
      resultOf<Record<string, string>>(await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD)).login!,
    );
    expect(lab).toMatchObject({
      view_aspiracao_fluxo_full: true,
      oper_edicao_icsi: true,
      oper_edicao_producao: true,
      admin_laboratorio: true,
    });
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

  it('keeps one push identity per device, updated at each sign-in and moved to the user who signs in', async () => {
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
      { login: 'tecnico@demo.example', device_uuid: 'aparelho-2', push_token: null, device_permission: 0 },
    ]);
  });

  it.each([
    [
      'login not a text',
      { login: 5, senha: 'x', usuario_parameter_push: [] },
      /^Invalid data: Login: invalid value\.$/,
    ],
    ['senha missing', { login: 'a@b.example', usuario_parameter_push: [] }, /^Invalid data: Enter Password\.$/],
    ['push not a list', { login: 'a@b.example', senha: 'x', usuario_parameter_push: 'abc' }, /Device: invalid value/],
    [
      'push without a device id',
      { login: 'a@b.example', senha: 'x', usuario_parameter_push: [{ push_token: 'x' }] },
      /Enter Device \(row 1\)\./,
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

  it('closes the account for a growing delay, answers 429 meanwhile, then lets the right password in', async () => {
    const ip = { 'x-forwarded-for': '192.0.2.10' };
    const conta = 'veterinario@demo.example';
    const certo = t.config.DEMO_PASSWORD;
    const t0 = (t.clock.now += 3_600_000);
    for (let i = 0; i < POLITICA_CONTA.livres + 1; i++)
      expect(totalOf(await entrar(conta, 'errada', { headers: ip }))).toBe(0);
    // Closed for 1 s: even the right password is told to wait, not that it is wrong.
    t.clock.now = t0 + 999;
    const fechado = await entrar(conta, certo, { headers: ip });
    expect(fechado.statusCode).toBe(429);
    expect(fechado.headers['retry-after']).toBe('1');
    expect(fechado.json().Message).toBe('Too many sign-in attempts. Wait about 1 second and try again.');
    expect(fechado.headers['set-cookie']).toBeUndefined();
    // Another failure: now closed for 2 s from then.
    t.clock.now = t0 + 1_000;
    expect(totalOf(await entrar(conta, 'errada', { headers: ip }))).toBe(0);
    t.clock.now = t0 + 2_999;
    expect((await entrar(conta, certo, { headers: ip })).statusCode).toBe(429);
    t.clock.now = t0 + 3_000;
    expect(totalOf(await entrar(conta, certo, { headers: ip }))).toBe(1);
    // Success cleared the account: the free failures are back.
    expect(totalOf(await entrar(conta, 'errada', { headers: ip }))).toBe(0);
    expect(totalOf(await entrar(conta, certo, { headers: ip }))).toBe(1);
  });

  it.each([
    ['pt', 7, 'Muitas tentativas de acesso. Aguarde cerca de 2 minutos e tente novamente.', '64'],
    ['es', 7, 'Demasiados intentos de acceso. Espere alrededor de 2 minutos e inténtelo de nuevo.', '64'],
    ['en', 7, 'Too many sign-in attempts. Wait about 2 minutes and try again.', '64'],
    ['pt', 5, 'Muitas tentativas de acesso. Aguarde cerca de 16 segundos e tente novamente.', '16'],
    ['en', 40, 'Too many sign-in attempts. Wait about 15 minutes and try again.', '900'],
  ])('the throttle reply in %s after %i failures over the free ones', async (lang, acima, msg, retry) => {
    const login = `espera-${lang}-${acima}@demo.example`;
    await t.db.kysely
      .insertInto('login_falha')
      .values({ chave: `conta:${login}`, falhas: POLITICA_CONTA.livres + acima, ultima: t.clock.now })
      .execute();
    const r = await entrar(login, 'x', { headers: { 'accept-language': lang } });
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({ Message: msg });
    expect(r.headers['retry-after']).toBe(retry);
  });

  it('an unknown e-mail is counted and throttled exactly like a known one', async () => {
    t.clock.now += 3_600_000;
    const respostas = async (login: string) => {
      const out: [number, string, unknown][] = [];
      for (let i = 0; i < POLITICA_CONTA.livres + 2; i++) {
        const r = await entrar(login, 'errada', { headers: { 'x-forwarded-for': `192.0.2.${40 + i}` } });
        out.push([r.statusCode, r.body, r.headers['retry-after']]);
      }
      return out;
    };
    const conhecida = await respostas('semharas@demo.example');
    expect(conhecida.at(-1)![0]).toBe(429);
    expect(await respostas('ninguem-aqui@demo.example')).toEqual(conhecida);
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

  it("an office's ordinary failures on many accounts leave the address open", async () => {
    const escritorio = { 'x-forwarded-for': '203.0.113.50' };
    t.clock.now += 3_600_000;
    for (let i = 0; i < 30; i++)
      for (let j = 0; j < POLITICA_CONTA.livres; j++)
        await entrar(`colega${i}@demo.example`, 'quase', { headers: escritorio });
    const r = await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD, { headers: escritorio });
    expect(totalOf(r)).toBe(1);
  });

  it('an address that fails on many accounts is closed, other addresses are not', async () => {
    const mau = { 'x-forwarded-for': '203.0.113.66' };
    t.clock.now += 3_600_000;
    await t.db.kysely
      .insertInto('login_falha')
      .values({ chave: 'ip:203.0.113.66', falhas: POLITICA_ENDERECO.livres, ultima: t.clock.now })
      .execute();
    expect(totalOf(await entrar('tentativa@demo.example', 'x', { headers: mau }))).toBe(0);
    expect((await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD, { headers: mau })).statusCode).toBe(429);
    const outro = { 'x-forwarded-for': '203.0.113.67' };
    expect(totalOf(await entrar('laboratorio@demo.example', t.config.DEMO_PASSWORD, { headers: outro }))).toBe(1);
    // The closed address's attempt was not counted against the account.
    const conta = await t.db.kysely
      .selectFrom('login_falha')
      .select('falhas')
      .where('chave', '=', 'conta:laboratorio@demo.example')
      .executeTakeFirst();
    expect(conta).toBeUndefined();
  });
});

describe('attempts in flight together', () => {
  const loginDe = (app: FastifyInstance, login: string, senha: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/api/ws_appLoginV2',
      payload: new URLSearchParams({
        call: 'login_usuario',
        origem: '1',
        [PARAM_FIELD]: JSON.stringify({ login, senha, usuario_parameter_push: [] }),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
    });

  /** A second server on the same database: its own connection pool on PostgreSQL. */
  async function segundaInstancia(): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
    let db: Db = t.db;
    if (TEST_DATABASE_URL) {
      const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db.kysely)).rows[0]!.s;
      const url = new URL(TEST_DATABASE_URL);
      url.searchParams.set('options', `-c search_path=${schema}`);
      db = await openDatabase({ sqliteFile: ':memory:', databaseUrl: url.toString() });
    }
    // In-memory SQLite has one connection; both servers share it.
    const app = await buildApp({ db, config: t.config, now: () => t.clock.now });
    return {
      app,
      async close() {
        await app.close();
        if (db !== t.db) await db.close();
      },
    };
  }

  let n = 0;
  async function contaNova(falhas: number): Promise<string> {
    const login = `paralela${++n}@demo.example`;
    await t.db.kysely
      .insertInto('usuario')
      .values({ login, nome: login, senha_hash: await hashPassword('a-certa', 10), perfil_id: 3 })
      .execute();
    if (falhas > 0)
      await t.db.kysely
        .insertInto('login_falha')
        .values({ chave: `conta:${login}`, falhas, ultima: t.clock.now })
        .execute();
    return login;
  }

  /** Sends the attempts at once, alternating between the servers; returns the replies and the hash checks run. */
  async function rajada(apps: FastifyInstance[], tentativas: [login: string, senha: string][]) {
    const antes = estatisticasHash.verificacoes;
    const replies: LightMyRequestResponse[] = await Promise.all(
      tentativas.map(([login, senha], i) => loginDe(apps[i % apps.length]!, login, senha, `198.18.${n}.${i}`)),
    );
    return { replies, hashes: estatisticasHash.verificacoes - antes };
  }
  const status = (rs: LightMyRequestResponse[]) => rs.map((r) => r.statusCode);

  describe.each([
    ['one server', 1],
    ['two servers on one database', 2],
  ])('%s', (_n, servidores) => {
    let apps: FastifyInstance[];
    let outra: Awaited<ReturnType<typeof segundaInstancia>> | undefined;
    beforeAll(async () => {
      outra = servidores === 2 ? await segundaInstancia() : undefined;
      apps = outra ? [t.app, outra.app] : [t.app];
    });
    afterAll(() => outra?.close());

    it('a burst on an account one failure from closing gets one hash check', async () => {
      const login = await contaNova(POLITICA_CONTA.livres);
      const { replies, hashes } = await rajada(
        apps,
        Array.from({ length: 101 }, () => [login, 'errada'] as [string, string]),
      );
      expect(hashes).toBe(1);
      expect(status(replies).filter((s) => s === 429)).toHaveLength(100);
    });

    it('a burst on a fresh account gets the free failures and the one that closes it', async () => {
      const login = await contaNova(0);
      const { replies, hashes } = await rajada(
        apps,
        Array.from({ length: 60 }, () => [login, 'errada'] as [string, string]),
      );
      expect(hashes).toBe(POLITICA_CONTA.livres + 1);
      expect(status(replies).filter((s) => s === 200)).toHaveLength(POLITICA_CONTA.livres + 1);
    });

    it('the right password sent among 60 wrong ones gets no check the limit does not allow', async () => {
      const login = await contaNova(POLITICA_CONTA.livres);
      const tentativas = Array.from(
        { length: 61 },
        (_, i) => [login, i === 30 ? 'a-certa' : 'errada'] as [string, string],
      );
      const { replies, hashes } = await rajada(apps, tentativas);
      expect(hashes).toBe(1);
      const checada = replies.findIndex((r) => r.statusCode !== 429);
      expect(replies.filter((r) => r.statusCode !== 429)).toHaveLength(1);
      // Only the one attempt that was checked may get in, and only if it was the right one.
      expect(totalOf(replies[checada]!)).toBe(checada === 30 ? 1 : 0);
      // Once the delay has passed, the right password gets in.
      t.clock.now += 15 * 60_000;
      expect(totalOf(await loginDe(apps.at(-1)!, login, 'a-certa', '198.18.255.1'))).toBe(1);
    });
  });

  it('a flood from one address holds only a few places in the hash queue; others sign in meanwhile', async () => {
    t.clock.now += 3_600_000;
    const antes = estatisticasHash.verificacoes;
    const lixo = Array.from({ length: 60 }, (_, i) => loginDe(t.app, `lixo${i}@demo.example`, 'x', '203.0.113.90'));
    const real = loginDe(t.app, 'cliente@demo.example', t.config.DEMO_PASSWORD, '198.51.100.123');
    const replies = await Promise.all(lixo);
    expect(totalOf(await real)).toBe(1);
    expect(estatisticasHash.verificacoes - antes).toBeLessThanOrEqual(MAX_POR_ENDERECO + 1);
    const recusadas = replies.filter((r) => r.statusCode === 429);
    expect(recusadas.length).toBeGreaterThanOrEqual(60 - MAX_POR_ENDERECO);
    expect(recusadas[0]!.headers['retry-after']).toBe('1');
    // Refused at the queue, they were not counted either.
    const ip = await t.db.kysely
      .selectFrom('login_falha')
      .select('falhas')
      .where('chave', '=', 'ip:203.0.113.90')
      .executeTakeFirstOrThrow();
    expect(ip.falhas).toBe(60 - recusadas.length);
  });
});

describe('behind a proxy', () => {
  it('the address is the one the trusted proxy saw, whatever the client wrote before it', async () => {
    t.clock.now += 3_600_000;
    for (let i = 0; i < 30; i++)
      await entrar(`forjada${i}@demo.example`, 'x', {
        headers: { 'x-forwarded-for': `10.9.9.${i}, 198.51.100.9` },
      });
    const rows = await t.db.kysely
      .selectFrom('login_falha')
      .select(['chave', 'falhas'])
      .where((eb) => eb.or([eb('chave', 'like', 'ip:10.9.9.%'), eb('chave', '=', 'ip:198.51.100.9')]))
      .execute();
    expect(rows).toEqual([{ chave: 'ip:198.51.100.9', falhas: 30 }]);
  });

  it.each([
    ['127.0.0.1', 'https', /^__Host-sessao=[\w-]{43}; .*; Secure$/],
    ['127.0.0.0/8,10.0.0.1', 'https', /^__Host-sessao=[\w-]{43}; .*; Secure$/],
    ['10.0.0.1', 'https', /^sessao=[\w-]{43}; (?!.*Secure)/],
    ['false', 'https', /^sessao=[\w-]{43}; (?!.*Secure)/],
  ])('TRUST_PROXY %s, X-Forwarded-Proto %s: the session cookie matches %s', async (proxies, proto, cookie) => {
    const s = await bootTestServer({ seed: true, config: { TRUST_PROXY: proxies } });
    try {
      const r = await s.post(
        'ws_appLoginV2',
        'login_usuario',
        { login: 'cliente@demo.example', senha: s.config.DEMO_PASSWORD, usuario_parameter_push: [] },
        { headers: { 'x-forwarded-proto': proto } },
      );
      const set = String(r.headers['set-cookie']);
      expect(set).toMatch(cookie);
      // HTTPS as the trusted proxy says: the browser is told to keep to it.
      expect(r.headers['strict-transport-security']).toBe(set.includes('Secure') ? 'max-age=31536000' : undefined);
      // The cookie it set opens the session on the next call through the same proxy.
      const out = await s.post(
        'ws_appLoginV2',
        'encerrar_sessao',
        {},
        {
          cookie: set.split(';')[0]!,
          headers: { 'x-forwarded-proto': proto },
        },
      );
      expect(out.statusCode).toBe(200);
      expect(await s.db.kysely.selectFrom('sessao').selectAll().execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['false', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1, loopback ', ['10.0.0.0/8', '::1', 'loopback']],
  ])('TRUST_PROXY=%j reads as %j', (v, out) => {
    expect(testConfig({ TRUST_PROXY: v }).TRUST_PROXY).toEqual(out);
  });

  it.each(['true', '1', '2', '10.0.0.0/33', 'proxy.internal', ',', '0.0.0.0/0', '::/0', '10.0.0.5,::/00'])(
    'TRUST_PROXY=%j is refused',
    (v) => {
      expect(() => testConfig({ TRUST_PROXY: v })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('without a trusted proxy', () => {
  it('a forged X-Forwarded-For does not give an address a fresh start', async () => {
    const direct = await bootTestServer({ seed: true });
    try {
      for (let i = 0; i < 40; i++)
        await direct.post(
          'ws_appLoginV2',
          'login_usuario',
          { login: `conta${i}@demo.example`, senha: 'errada', usuario_parameter_push: [] },
          { headers: { 'x-forwarded-for': `203.0.113.${i}` } },
        );
      const ips = await direct.db.kysely
        .selectFrom('login_falha')
        .select(['chave', 'falhas'])
        .where('chave', 'like', 'ip:%')
        .execute();
      expect(ips).toEqual([{ chave: 'ip:127.0.0.1', falhas: 40 }]);
    } finally {
      await direct.close();
    }
  });
});

describe('an unreadable session cookie', () => {
  const ruim = 'sessao=%E0%A4%A';
  it('is no session: 401 where one is needed, and the reply expires it', async () => {
    const r = await t.post('ws_appHarasCurrentV4', 'lista_animais', { fazenda_id: 1, usuario_id: 1 }, { cookie: ruim });
    expect(r.statusCode).toBe(401);
    expect(String(r.headers['set-cookie'])).toMatch(/^sessao=; .*Max-Age=0/);
  });
  it('does not stop signing in or out', async () => {
    const r = await entrar('cliente@demo.example', t.config.DEMO_PASSWORD, { cookie: ruim });
    expect(totalOf(r)).toBe(1);
    expect(String(r.headers['set-cookie'])).toMatch(/^sessao=[\w-]{43}; /);
    const out = await t.post('ws_appLoginV2', 'encerrar_sessao', {}, { cookie: ruim });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/Max-Age=0/);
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

describe('tables that would only grow', () => {
  it('a checked sign-in sweeps ended sessions and forgotten failures, and keeps live ones', async () => {
    const s = await bootTestServer({ seed: true });
    try {
      const vivo = await s.login('tecnico@demo.example');
      const { id } = await s.db.kysely
        .selectFrom('usuario')
        .select('id')
        .where('login', '=', 'cliente@demo.example')
        .executeTakeFirstOrThrow();
      await s.db.kysely
        .insertInto('sessao')
        .values({ token_hash: 'encerrada', usuario_id: id, criada_em: 0, ultimo_uso: 0 })
        .execute();
      await s.db.kysely.insertInto('login_falha').values({ chave: 'ip:192.0.2.1', falhas: 3, ultima: 0 }).execute();
      await s.post(
        'ws_appLoginV2',
        'login_usuario',
        { login: 'ninguem@demo.example', senha: 'x', usuario_parameter_push: [] },
        { cookie: vivo },
      );
      const sessoes = await s.db.kysely.selectFrom('sessao').select('token_hash').execute();
      expect(sessoes).toHaveLength(1);
      expect(sessoes[0]!.token_hash).not.toBe('encerrada');
      const falhas = await s.db.kysely.selectFrom('login_falha').select('chave').orderBy('chave').execute();
      expect(falhas.map((f) => f.chave)).toEqual(['conta:ninguem@demo.example', 'ip:127.0.0.1']);
    } finally {
      await s.close();
    }
  });
});

describe('a renewal: a sign-in carrying a live session of the same account', () => {
  const cookieDe = (r: LightMyRequestResponse) => String(r.headers['set-cookie']).split(';')[0]!;
  const sessoesDe = async (login: string) =>
    (
      await t.db.kysely
        .selectFrom('sessao')
        .innerJoin('usuario', 'usuario.id', 'sessao.usuario_id')
        .select('token_hash')
        .where('usuario.login', '=', login)
        .execute()
    ).length;

  it('keeps at most a few devices per user, the oldest dropped', async () => {
    const login = 'laboratorio@demo.example';
    const cookie = await t.login(login);
    const aparelhos = (de: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ device_uuid: `frota-${de + i}`, push_token: `${de + i}`.repeat(1000) }));
    let c = cookie;
    for (let lote = 0; lote < 5; lote++) {
      t.clock.now += 1_000;
      const r = await entrar(login, 'qualquer coisa', { cookie: c, push: aparelhos(lote * 10, 10) });
      expect(r.statusCode).toBe(200);
      c = cookieDe(r);
    }
    const rows = await t.db.kysely
      .selectFrom('usuario_push')
      .innerJoin('usuario', 'usuario.id', 'usuario_push.usuario_id')
      .select('device_uuid')
      .where('usuario.login', '=', login)
      .orderBy('device_uuid')
      .execute();
    expect(rows.map((r) => r.device_uuid)).toEqual(['frota-45', 'frota-46', 'frota-47', 'frota-48', 'frota-49']);
  });

  // With the account's free failures used up, renewals that counted an attempt each would close it among themselves.
  it.each([
    ['no failures', 0],
    ['its free failures used up', POLITICA_CONTA.livres],
  ])(
    'renewals of one cookie at once, the account with %s: one replaces it, the others get a clear 409, none counts as a failure',
    async (_, anteriores) => {
      const login = 'veterinario@demo.example';
      t.clock.now += 3_600_000;
      const cookie = await t.login(login);
      if (anteriores > 0)
        await t.db.kysely
          .insertInto('login_falha')
          .values({ chave: `conta:${login}`, falhas: anteriores, ultima: t.clock.now })
          .execute();
      const antes = await sessoesDe(login);
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => entrar(login, 'nenhuma', { cookie, headers: { 'accept-language': 'en' } })),
      );
      const ok = replies.filter((r) => r.statusCode === 200);
      expect(ok).toHaveLength(1);
      expect(totalOf(ok[0]!)).toBe(1);
      for (const r of replies.filter((x) => x.statusCode !== 200)) {
        expect(r.statusCode).toBe(409);
        expect(r.json().Message).toMatch(/just renewed by another request/);
      }
      expect(await sessoesDe(login)).toBe(antes);
      const falhas = await t.db.kysely
        .selectFrom('login_falha')
        .select('falhas')
        .where('chave', '=', `conta:${login}`)
        .executeTakeFirst();
      expect(falhas?.falhas ?? 0).toBe(anteriores);
      await t.db.kysely.deleteFrom('login_falha').where('chave', '=', `conta:${login}`).execute();
    },
  );

  it('is refused while the account is closed by failed attempts', async () => {
    const login = 'tecnico@demo.example';
    t.clock.now += 3_600_000;
    const cookie = await t.login(login);
    await t.db.kysely
      .insertInto('login_falha')
      .values({ chave: `conta:${login}`, falhas: POLITICA_CONTA.livres + 3, ultima: t.clock.now })
      .onConflict((oc) => oc.column('chave').doUpdateSet({ falhas: POLITICA_CONTA.livres + 3, ultima: t.clock.now }))
      .execute();
    const r = await entrar(login, 'nenhuma', { cookie });
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBeDefined();
    await t.db.kysely.deleteFrom('login_falha').where('chave', '=', `conta:${login}`).execute();
  });
});

describe('the hash queue as a whole', () => {
  it('a flood from many addresses is shed with 429 and Retry-After before the wait grows', async () => {
    const s = await bootTestServer({ config: { TRUST_PROXY: '127.0.0.1' } });
    try {
      // Accounts whose passwords take the production cost to check: a few hundred milliseconds each.
      const senha_hash = await hashPassword('a-certa', 17);
      const n = 20 * MAX_POR_ENDERECO;
      await s.db.kysely
        .insertInto('usuario')
        .values(
          Array.from({ length: n + 1 }, (_, i) => ({
            login: `fila${i}@lab.example`,
            nome: 'F',
            senha_hash,
            perfil_id: 3,
          })),
        )
        .execute();
      // The first hash tells how long one takes.
      await loginNa(s.app, 'fila0@lab.example', '198.18.0.1');
      const antes = estatisticasHash.verificacoes;
      const replies = await Promise.all(
        Array.from({ length: n }, (_, i) => loginNa(s.app, `fila${i + 1}@lab.example`, `198.19.${i % 20}.1`)),
      );
      const recusadas = replies.filter((r) => r.statusCode === 429);
      // Each address held no more than its own places: only the bound on the whole queue refused these.
      expect(recusadas.length).toBeGreaterThan(0);
      expect(recusadas.every((r) => r.headers['retry-after'] === '1')).toBe(true);
      expect(estatisticasHash.verificacoes - antes).toBe(replies.length - recusadas.length);
    } finally {
      await s.close();
    }
  }, 60_000);

  const loginNa = (app: FastifyInstance, login: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/api/ws_appLoginV2',
      payload: new URLSearchParams({
        call: 'login_usuario',
        origem: '1',
        [PARAM_FIELD]: JSON.stringify({ login, senha: 'x', usuario_parameter_push: [] }),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
    });
});
