/* The automatic sign-in of a start: a device whose session is still live costs no password hash. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { estatisticasHash, HASHES_JUNTOS, hashPassword, verifyPassword } from './password.js';

/**
 * One seeded server for the whole file. Its clock is only moved forward, so later tests start at
 * whatever time the earlier ones left.
 */
let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(() => t.close());

const CLIENTE = 'cliente@demo.example';
const VET = 'veterinario@demo.example';

/**
 * Reports the reply along with how many password checks it cost, taken as the difference of a
 * process-wide counter. Sign-ins must therefore be awaited one at a time, or each would count the
 * other's checks. The cookie is undefined when the reply sets none.
 */
async function entrar(login: string, senha: string, cookie?: string) {
  const antes = estatisticasHash.verificacoes;
  const r = await t.post(
    'ws_appLoginV2',
    'login_usuario',
    { login, senha, usuario_parameter_push: [] },
    cookie ? { cookie } : {},
  );
  const set = r.headers['set-cookie'];
  const novo = (Array.isArray(set) ? set[0] : set)?.split(';')[0];
  return { status: r.statusCode, body: r.body, cookie: novo, hashes: estatisticasHash.verificacoes - antes };
}

/** Whether a cookie still opens the farm list: a call that needs a live session. */
const vale = async (cookie: string) =>
  (await t.post('ws_appHarasCurrentV4', 'lista_animais', { fazenda_id: 1, usuario_id: 1 }, { cookie })).statusCode !==
  401;

/**
 * An account can hold several sessions, so the one used last is taken; having none fails the test.
 */
const sessao = (login: string) =>
  t.db.kysely
    .selectFrom('sessao')
    .innerJoin('usuario', 'usuario.id', 'sessao.usuario_id')
    .select(['criada_em', 'ultimo_uso'])
    .where('usuario.login', '=', login)
    .orderBy('ultimo_uso', 'desc')
    .executeTakeFirstOrThrow();

describe('a start with a live session', () => {
  it('signs in without hashing, replaces the session and keeps its start', async () => {
    const primeiro = await entrar(CLIENTE, t.config.DEMO_PASSWORD);
    expect(primeiro).toMatchObject({ status: 200, hashes: 1 });
    const inicio = Number((await sessao(CLIENTE)).criada_em);
    // With the clock an hour on, a session that began anew at the renewal would show a different
    // criada_em from the one read above.
    t.clock.now += 3_600_000;
    const r = await entrar(CLIENTE, t.config.DEMO_PASSWORD, primeiro.cookie);
    expect(r.status).toBe(200);
    expect(r.hashes).toBe(0);
    // The shortcut must not show in the reply: its body equals that of a sign-in that passes no
    // cookie and so goes through the password check.
    expect(r.body).toBe(
      (await t.post('ws_appLoginV2', 'login_usuario', { login: CLIENTE, senha: t.config.DEMO_PASSWORD })).body,
    );
    expect(r.cookie).toBeTruthy();
    expect(await vale(r.cookie!)).toBe(true);
    expect(await vale(primeiro.cookie!)).toBe(false);
    // Renewing never carries a session past the absolute lifetime of the sign-in that proved the password.
    expect(Number((await sessao(CLIENTE)).criada_em)).toBe(inicio);
  });

  it('leaves the failures counted against the account where they were', async () => {
    const { cookie } = await entrar(VET, t.config.DEMO_PASSWORD);
    // These come after the good sign-in, so its session is live while three failures stand against
    // the account.
    for (let i = 0; i < 3; i++) expect((await entrar(VET, 'errada')).status).toBe(200);
    const falhas = () =>
      t.db.kysely.selectFrom('login_falha').select('falhas').where('chave', '=', `conta:${VET}`).executeTakeFirst();
    const antes = await falhas();
    expect(antes?.falhas).toBe(3);
    const r = await entrar(VET, t.config.DEMO_PASSWORD, cookie);
    expect(r).toMatchObject({ status: 200, hashes: 0 });
    // Neither cleared, as if the password had been proved again, nor raised.
    expect(await falhas()).toEqual(antes);
  });
});

describe('the password is checked again', () => {
  // Each case prepares a cookie that must not spare the hash. The shared body then tries the right
  // password and a wrong one with it.
  it.each<[string, () => Promise<string | undefined>]>([
    ['without a session', async () => undefined],
    ['with the session of another account', async () => (await entrar(VET, t.config.DEMO_PASSWORD)).cookie],
    [
      'with a session ended by time',
      async () => {
        const { cookie } = await entrar(CLIENTE, t.config.DEMO_PASSWORD);
        // One millisecond past the idle limit.
        t.clock.now += t.config.SESSION_IDLE_MINUTES * 60_000 + 1;
        return cookie;
      },
    ],
    [
      "with a session ended by the user's password change",
      async () => {
        const { cookie } = await entrar(CLIENTE, t.config.DEMO_PASSWORD);
        // What a password change does: the user's sessions go with the old password.
        await t.db.kysely
          .deleteFrom('sessao')
          .where('usuario_id', '=', t.db.kysely.selectFrom('usuario').select('id').where('login', '=', CLIENTE))
          .execute();
        return cookie;
      },
    ],
  ])('%s', async (_, preparar) => {
    const cookie = await preparar();
    // One hash shows that the cookie was not enough, and the 200 that a useless cookie does not
    // stand in the way of the right password.
    const certa = await entrar(CLIENTE, t.config.DEMO_PASSWORD, cookie);
    expect(certa).toMatchObject({ status: 200, hashes: 1 });
    expect(await vale(certa.cookie!)).toBe(true);
    const errada = await entrar(CLIENTE, 'errada', cookie);
    expect(errada.hashes).toBe(1);
    // A failed sign-in hands out no session cookie.
    expect(errada.cookie).toBeUndefined();
  });
});

describe('hashing', () => {
  it('runs as many hashes side by side as the machine allows, and no more', async () => {
    // The figure is a running maximum for the whole process, so what earlier sign-ins left must go
    // first.
    estatisticasHash.maisJuntos = 0;
    // More than two full rounds of work: with a limit of 3 there are 7 hashes, of which 3 start at
    // once and 4 wait for a thread to come free.
    const senhas = Array.from({ length: HASHES_JUNTOS * 2 + 1 }, (_, i) => `senha ${i}`);
    const hashes = await Promise.all(senhas.map((s) => hashPassword(s, 10)));
    expect(estatisticasHash.maisJuntos).toBe(HASHES_JUNTOS);
    // Pairs each hash with the password at the same index, so a thread's result delivered to the
    // wrong waiting task would show up as false.
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(senhas[i]!, h)))).toEqual(senhas.map(() => true));
    expect(await verifyPassword('outra', hashes[0]!)).toBe(false);
  });
});
