import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, type TestServer } from '../../test-utils.js';
import { DESK_PREFIX, DESK_ROUTES } from './index.js';

/*
 * Every call of the desk, for every kind of user and signed out: only staff
 * holding `admin_laboratorio` get past the guard. Each call is sent an input
 * its schema refuses, so a guard that read the input first would answer 400
 * instead of 401/403; and nothing may be written by a refused call.
 */
let t: TestServer;
const cookies: Record<string, string> = {};

const CHAMADAS = [
  { metodo: 'GET' as const, caminho: '/eu' },
  ...DESK_ROUTES.map(({ method, path }) => ({ metodo: method, caminho: path })),
];

/** Every POST of the desk: its calls, and its own sign-in and sign-out. */
const POSTS = [
  ...CHAMADAS.filter((c) => c.metodo === 'POST'),
  { metodo: 'POST' as const, caminho: '/entrar' },
  { metodo: 'POST' as const, caminho: '/sair' },
];

/** Who is refused, and with what: signed out 401, signed in without the desk's permission 403. */
const RECUSADOS = [
  ['signed out', null, 401],
  ['a client', 'cliente@demo.example', 403],
  ['a client without a farm', 'semharas@demo.example', 403],
  ['a veterinarian', 'veterinario@demo.example', 403],
  ['a technician', 'tecnico@demo.example', 403],
  ['staff with every stage permission but not the desk’s', 'equipe@demo.example', 403],
] as const;

/** A request whose input no desk call accepts. */
function pedido(metodo: 'GET' | 'POST', caminho: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: metodo,
    url: `${DESK_PREFIX}${caminho}${metodo === 'GET' ? '?id=-1&limite=x&atendimento=%E2%80%94' : ''}`,
    ...(metodo === 'POST'
      ? { payload: '[1,"x"]', headers: { 'content-type': 'application/json', ...headers } }
      : { headers }),
  });
}

const contagem = async () =>
  Promise.all(
    (['historico', 'usuario', 'fazenda', 'usuario_fazenda', 'embriao', 'avaliacao'] as const).map(async (tabela) =>
      Number(
        (
          await t.db.kysely
            .selectFrom(tabela)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  );

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  // Staff like the desk's own user in every flag but the desk's.
  const { id: _id, ...lab } = await t.db.kysely
    .selectFrom('usuario')
    .selectAll()
    .where('login', '=', 'laboratorio@demo.example')
    .executeTakeFirstOrThrow();
  await t.db.kysely
    .insertInto('usuario')
    .values({ ...lab, login: 'equipe@demo.example', nome: 'Equipe', admin_laboratorio: 0 })
    .execute();
  for (const [, login] of RECUSADOS) if (login) cookies[login] = await t.login(login);
  cookies['laboratorio@demo.example'] = await t.login('laboratorio@demo.example');
});
afterAll(async () => {
  // The matrix's size, for the record of what was checked.
  const posts = POSTS.length;
  console.info(
    `desk authorization matrix: ${CHAMADAS.length} calls × ${RECUSADOS.length} refused profiles = ${CHAMADAS.length * RECUSADOS.length} refusals; ` +
      `${CHAMADAS.length} allowed for the desk's staff; ${posts} POST calls × 2 cross-site requests refused`,
  );
  await t.close();
});

describe('the desk’s authorization matrix', () => {
  it('lists the desk’s calls once each', () => {
    const chaves = CHAMADAS.map((c) => `${c.metodo} ${c.caminho}`);
    expect(new Set(chaves).size).toBe(chaves.length);
  });

  it.each(RECUSADOS)(
    '%s: every call refused before its input is read, nothing written',
    async (_quem, login, status) => {
      const antes = await contagem();
      for (const c of CHAMADAS) {
        const r = await pedido(c.metodo, c.caminho, login ? { cookie: cookies[login]! } : {});
        expect(r.statusCode, `${c.metodo} ${c.caminho}: ${r.body}`).toBe(status);
        expect(typeof r.json().Message, `${c.metodo} ${c.caminho}`).toBe('string');
      }
      expect(await contagem()).toEqual(antes);
    },
  );

  it('the desk’s own staff get past the guard on every call', async () => {
    for (const c of CHAMADAS) {
      const r = await pedido(c.metodo, c.caminho, { cookie: cookies['laboratorio@demo.example']! });
      expect([401, 403], `${c.metodo} ${c.caminho}: ${r.statusCode} ${r.body}`).not.toContain(r.statusCode);
    }
  });

  it('a cross-site POST is refused, even for the desk’s own staff, and writes nothing', async () => {
    const antes = await contagem();
    const posts = POSTS;
    for (const c of posts) {
      for (const headers of [{ 'sec-fetch-site': 'cross-site' }, { origin: 'https://elsewhere.example' }] as Record<
        string,
        string
      >[]) {
        const r = await pedido(c.metodo, c.caminho, { cookie: cookies['laboratorio@demo.example']!, ...headers });
        expect(r.statusCode, `${c.caminho} ${JSON.stringify(headers)}`).toBe(403);
      }
    }
    expect(await contagem()).toEqual(antes);
  });
});
