/*
 * Drives the desk's user and farm calls over HTTP against one seeded server, and checks the reply,
 * what is stored and the rows added to `historico`. The tests share that server and run in order:
 * the user added by the first test is changed by the second, which cannot run alone. Refused calls
 * are checked by comparing the data and the history before and after. The last block makes its
 * changes through the command instead, to show that the same history names another origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootTestServer, totalOf, type TestServer } from '../../test-utils.js';
import { admin, fotografia } from '../../admin/test-utils.js';

let t: TestServer;
let cookie = '';
/**
 * Filled in `beforeAll`. The `it.each` tables are built before that hook runs and would still read
 * 0 here, so they use literal ids such as 1 and 99999.
 */
const f = { f1: 0, f2: 0 };

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  cookie = await t.login('laboratorio@demo.example');
  // Takes the two farms with the lowest ids and ignores the rest. The cast asserts that the seed
  // holds at least two; with one farm `f.f2` would be undefined.
  [f.f1, f.f2] = (await t.db.kysely.selectFrom('fazenda').select('id').orderBy('id').execute()).map((x) => x.id) as [
    number,
    number,
  ];
});
afterAll(async () => {
  // When the boot itself fails, `t` was never set; the `?.` keeps a second error from covering the
  // first.
  await t?.close();
});

/**
 * Reads `t` and `cookie` at the time of the call, so it can be defined before the sign-in. Without
 * `corpo` no payload is sent. The language defaults to English, which is why some tests expect
 * English messages while the refusal tables pass Portuguese.
 */
const mesa = (metodo: 'GET' | 'POST', caminho: string, corpo?: object, idioma = 'en') =>
  t.app.inject({
    method: metodo,
    url: `/api/laboratorio${caminho}`,
    headers: { cookie, 'accept-language': idioma },
    ...(corpo ? { payload: corpo } : {}),
  });

/**
 * Ordered by id, so a test can count the rows first and later take `slice(antes)` as the rows
 * added since, oldest first.
 */
const historico = () => t.db.kysely.selectFrom('historico').selectAll().orderBy('id').execute();
/**
 * Signs in through the app's own call, not the desk's, and gives 1 for an accepted password and 0
 * for a refused one. An accepted one opens a session, which later counts of ended sessions depend
 * on.
 */
const entra = async (login: string, senha: string) =>
  totalOf(await t.post('ws_appLoginV2', 'login_usuario', { login, senha, usuario_parameter_push: [] }));
const idDe = async (login: string) =>
  (await t.db.kysely.selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

describe("the desk's users", () => {
  it('adds a user with a first password answered once; it signs in with it; the history holds neither it nor its hash', async () => {
    const antes = (await historico()).length;
    const r = await mesa('POST', '/usuarios', {
      login: ' Nova@Lab.example ',
      nome: 'Nova Vet',
      perfil: 2,
      fazendas: [f.f1],
      permissoes: ['oper_edicao_icsi', 'oper_icsi'],
    });
    expect(r.statusCode).toBe(200);
    const { usuario, senha } = r.json() as { usuario: { id: number; login: string }; senha: string };
    expect(usuario).toMatchObject({ login: 'nova@lab.example', perfil_id: 2, ativo: true, fazendas: [f.f1] });
    expect(senha.length).toBeGreaterThanOrEqual(16);
    expect(await entra('nova@lab.example', senha)).toBe(1);

    const linhas = (await historico()).slice(antes);
    expect(linhas).toHaveLength(1);
    // `usuario_login` is the user who made the change, not the one added; that one is in
    // `entidade_id`, kept as text. A creation has no earlier state, so `antes` is null.
    expect(linhas[0]).toMatchObject({
      acao: 'usuario.criar',
      entidade: 'usuario',
      entidade_id: String(usuario.id),
      origem: 'mesa',
      usuario_login: 'laboratorio@demo.example',
      antes: null,
    });
    // Compares the whole object, so one extra key in the history, such as a password, fails the
    // test.
    expect(JSON.parse(linhas[0]!.depois!)).toEqual({
      login: 'nova@lab.example',
      nome: 'Nova Vet',
      perfil_id: 2,
      ativo: true,
      fazendas: [f.f1],
      permissoes: ['oper_edicao_icsi', 'oper_icsi'],
    });
    // The reply does not carry the hash, so it is read from the table to have something to search
    // the history for.
    const hash = (
      await t.db.kysely
        .selectFrom('usuario')
        .select('senha_hash')
        .where('id', '=', usuario.id)
        .executeTakeFirstOrThrow()
    ).senha_hash;
    // Searches every history row, not only the new one.
    const tudo = JSON.stringify(await historico());
    expect(tudo).not.toContain(senha);
    expect(tudo).not.toContain(hash);

    const lista = (await mesa('GET', '/usuarios')).json() as { usuarios: { login: string }[]; permissoes: string[] };
    expect(lista.usuarios.map((u) => u.login)).toContain('nova@lab.example');
    expect(lista.permissoes).toContain('admin_laboratorio');
    // Looks for the text `scrypt$` instead of one user's hash, so a hash in that format is caught
    // for whichever user of the list it belongs to.
    expect(JSON.stringify(lista)).not.toContain('scrypt$');
  });

  it('links and unlinks farms, grants and revokes, sets a new password, disables and enables: one history row each', async () => {
    // Needs the user added by the test above, with farm `f.f1`, two permissions and one open
    // session from its sign-in.
    const id = await idDe('nova@lab.example');
    const antes = (await historico()).length;
    // Each step is a path, a body and the part of the reply to expect. Six calls give six history
    // rows, but not one to one: the farms call writes two, and the repeated disable writes none.
    // `oper_edicao_icsi` is already granted, so it is missing from `mudaram`. The one session
    // ended by the new password is the one opened in the test above.
    const passos: [string, object, object][] = [
      ['/usuarios/fazendas', { usuarioId: id, vincular: [f.f2], desvincular: [f.f1] }, {}],
      [
        '/usuarios/permissoes',
        { usuarioId: id, valores: { admin_laboratorio: true, oper_icsi: false, oper_edicao_icsi: true } },
        { mudaram: ['admin_laboratorio', 'oper_icsi'] },
      ],
      ['/usuarios/senha', { usuarioId: id }, { sessoesEncerradas: 1 }],
      ['/usuarios/ativo', { usuarioId: id, ativo: false }, { mudou: true }],
      ['/usuarios/ativo', { usuarioId: id, ativo: false }, { mudou: false }],
      ['/usuarios/ativo', { usuarioId: id, ativo: true }, { mudou: true }],
    ];
    let senha = '';
    for (const [caminho, corpo, esperado] of passos) {
      const r = await mesa('POST', caminho, corpo);
      expect(r.statusCode, caminho).toBe(200);
      expect(r.json()).toMatchObject(esperado);
      // Only the password step answers a `senha`; the `??` carries it past the later steps to the
      // sign-in at the end.
      senha = (r.json() as { senha?: string }).senha ?? senha;
    }
    const linhas = (await historico()).slice(antes);
    // `antes` and `depois` are JSON text or null, and the `&&` lets a null through unparsed. The
    // permissions row holds the login and only the two permissions that changed, not the one sent
    // with its stored value.
    expect(
      linhas.map((l) => [l.acao, l.fazenda_id, l.antes && JSON.parse(l.antes), l.depois && JSON.parse(l.depois)]),
    ).toEqual([
      ['usuario.vincular_fazenda', f.f2, null, { usuario_id: id, login: 'nova@lab.example', fazenda_id: f.f2 }],
      ['usuario.desvincular_fazenda', f.f1, { usuario_id: id, login: 'nova@lab.example', fazenda_id: f.f1 }, null],
      [
        'usuario.permissoes',
        null,
        { login: 'nova@lab.example', oper_icsi: 1, admin_laboratorio: 0 },
        { login: 'nova@lab.example', oper_icsi: 0, admin_laboratorio: 1 },
      ],
      ['usuario.senha', null, null, { login: 'nova@lab.example', sessoes_encerradas: 1 }],
      ['usuario.desativar', null, { login: 'nova@lab.example', ativo: 1 }, { login: 'nova@lab.example', ativo: 0 }],
      ['usuario.ativar', null, { login: 'nova@lab.example', ativo: 0 }, { login: 'nova@lab.example', ativo: 1 }],
    ]);
    expect(linhas.every((l) => l.origem === 'mesa')).toBe(true);
    expect(JSON.stringify(linhas)).not.toContain(senha);
    // The user has been disabled and enabled since the password was set, so this also shows that
    // neither step touches the password.
    expect(await entra('nova@lab.example', senha)).toBe(1);
  });

  it('a new password ends the sessions of the user, and the old one no longer signs in', async () => {
    const id = await idDe('cliente@demo.example');
    // This is the session the next call must end. No test before this one signs in as the client,
    // so the count is exactly 1.
    const sessao = await t.login('cliente@demo.example');
    const r = await mesa('POST', '/usuarios/senha', { usuarioId: id });
    expect(r.json()).toMatchObject({ sessoesEncerradas: 1 });
    // Uses the old cookie on an ordinary call of the app: the 401 shows that the session itself
    // has ended, not only that the password changed.
    const depois = await t.post(
      'ws_appHarasCurrentV4',
      'acesso_Current',
      { fazenda_id: f.f1, usuario_id: id },
      { cookie: sessao },
    );
    expect(depois.statusCode).toBe(401);
    // The seeded password stops working for this client from here on, so a later test cannot sign
    // in with it.
    expect(await entra('cliente@demo.example', t.config.DEMO_PASSWORD)).toBe(0);
    expect(await entra('cliente@demo.example', (r.json() as { senha: string }).senha)).toBe(1);
  });

  // A body that is valid as it stands. Each row below spoils one part of it, so the refusal can
  // only come from that part; the concurrency test changes just the login.
  const novo = { login: 'x@lab.example', nome: 'X', perfil: 2, fazendas: [], permissoes: [] };
  // A string as the expected message has to occur somewhere in the answer; a pattern is used where
  // the message goes on or, with `/./`, where any text will do. The row with farms 1 and 99999
  // mixes an id used elsewhere in the table with one that does not exist: the call is refused as a
  // whole.
  it.each([
    [
      '/usuarios',
      { ...novo, login: 'CLIENTE@demo.example' },
      409,
      'Já existe um usuário com o E-mail cliente@demo.example.',
    ],
    [
      '/usuarios',
      { ...novo, login: 'não-é-email' },
      400,
      'O E-mail deve ser um endereço de e-mail, não "não-é-email".',
    ],
    ['/usuarios', { ...novo, nome: ' ' }, 400, 'Nome é obrigatório.'],
    ['/usuarios', { ...novo, nome: 'Ana\u202e' }, 400, 'Nome contém caracteres que invertem a direção do texto.'],
    ['/usuarios', { ...novo, perfil: 4 }, 400, 'O Perfil deve ser 1 (laboratório), 2 (veterinário) ou 3 (cliente).'],
    ['/usuarios', { ...novo, fazendas: [99999] }, 404, 'Não há fazenda com o id 99999.'],
    ['/usuarios', { ...novo, permissoes: ['voar'] }, 400, /^Permissão desconhecida: "voar"/],
    [
      '/usuarios',
      { ...novo, perfil: 3, permissoes: ['admin_laboratorio'] },
      400,
      /^Um cliente \(perfil 3\) não altera/,
    ],
    ['/usuarios/fazendas', { usuarioId: 99999, vincular: [1] }, 404, 'Usuário 99999 não existe.'],
    ['/usuarios/fazendas', { usuarioId: 1 }, 400, /./],
    [
      '/usuarios/fazendas',
      { usuarioId: 1, vincular: [1], desvincular: [1] },
      400,
      /^Uma fazenda não pode ser vinculada e desvinculada/,
    ],
    ['/usuarios/fazendas', { usuarioId: 1, vincular: [1, 99999] }, 404, 'Não há fazenda com o id 99999.'],
    ['/usuarios/permissoes', { usuarioId: 1, valores: { oper_tudo: true } }, 400, /^Permissão desconhecida/],
    ['/usuarios/senha', { usuarioId: 99999 }, 404, 'Usuário 99999 não existe.'],
    ['/usuarios/ativo', { usuarioId: 1, ativo: 'sim' }, 400, /./],
  ])('%s refuses %j with %i, in the user’s language, and changes nothing', async (caminho, corpo, status, msg) => {
    // The history is compared along with the data, so a refused call must not leave a row telling
    // of a change that did not happen.
    const antes = [await fotografia(t.db), await historico()];
    const r = await mesa('POST', caminho, corpo, 'pt-BR');
    expect(r.statusCode).toBe(status);
    expect((r.json() as { Message: string }).Message).toMatch(msg);
    expect([await fotografia(t.db), await historico()]).toEqual(antes);
  });

  it('ten adds of one new login at once make one user; the others get 409, and one history row is written', async () => {
    const login = 'simultaneo@demo.example';
    // All ten requests are sent before any answer is awaited, so a check for an existing login can
    // pass in several of them at once. The outcome must still be a single user.
    const rs = await Promise.all(Array.from({ length: 10 }, () => mesa('POST', '/usuarios', { ...novo, login })));
    // Sorting puts the one 200 before the nine 409s, whichever request won. A loser that ended in
    // a 500 would fail here.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(9).fill(409)]);
    const feitos = await t.db.kysely.selectFrom('usuario').select('id').where('login', '=', login).execute();
    expect(feitos).toHaveLength(1);
    const linhas = (await historico()).filter(
      (h) => h.acao === 'usuario.criar' && h.entidade_id === String(feitos[0]!.id),
    );
    expect(linhas).toHaveLength(1);
  });

  // Either change would take the desk from the user whose cookie all these calls use, and the
  // tests after this one would be refused.
  it.each([
    ['disabling themselves', '/usuarios/ativo', { ativo: false }],
    ['revoking their own desk permission', '/usuarios/permissoes', { valores: { admin_laboratorio: false } }],
  ])('the desk user cannot lock themselves out: %s is refused and changes nothing', async (_caso, caminho, corpo) => {
    const antes = [await fotografia(t.db), await historico()];
    // The id is looked up inside the test because the table is built before the server has
    // started.
    const r = await mesa('POST', caminho, { usuarioId: await idDe('laboratorio@demo.example'), ...corpo });
    expect(r.statusCode).toBe(409);
    expect((r.json() as { Message: string }).Message).toMatch(/your own access/);
    expect([await fotografia(t.db), await historico()]).toEqual(antes);
  });

  it('refuses a permission to a client, by the id of a client', async () => {
    // The body names no profile, so the refusal has to come from the profile stored for that id.
    // The refusal table above covers the other way in, adding a client with a permission.
    const r = await mesa('POST', '/usuarios/permissoes', {
      usuarioId: await idDe('cliente@demo.example'),
      valores: { oper_icsi: true },
    });
    expect(r.statusCode).toBe(400);
    expect((r.json() as { Message: string }).Message).toBe(
      'A client (profile 3) changes no service: it takes no permission.',
    );
  });
});

describe("the desk's farms", () => {
  it('adds a farm and changes its licence and tracking, with a history row each; a change to nothing writes none', async () => {
    const antes = (await historico()).length;
    const a = await mesa('POST', '/fazendas', { descricao: 'Haras da Mesa', enabled_license: false });
    expect(a.statusCode).toBe(200);
    const { fazenda } = a.json() as { fazenda: { id: number } };
    // `enabled_operational_monitoring` was not sent and must come back as false, not be left out.
    expect(fazenda).toEqual({
      id: fazenda.id,
      descricao: 'Haras da Mesa',
      enabled_license: false,
      enabled_operational_monitoring: false,
    });
    const s = await mesa('POST', '/fazendas/alterar', {
      id: fazenda.id,
      enabled_license: true,
      enabled_operational_monitoring: true,
    });
    expect(s.json()).toMatchObject({ fazenda: { enabled_license: true, enabled_operational_monitoring: true } });
    // Sends the value the farm already has. The list below expects two rows for three calls, which
    // shows that this one wrote none.
    await mesa('POST', '/fazendas/alterar', { id: fazenda.id, enabled_license: true });
    const linhas = (await historico()).slice(antes);
    // The calls take and answer booleans, while the history holds the same flags as 0 and 1.
    expect(
      linhas.map((l) => [
        l.acao,
        l.fazenda_id,
        l.origem,
        l.antes && JSON.parse(l.antes),
        l.depois && JSON.parse(l.depois),
      ]),
    ).toEqual([
      [
        'fazenda.criar',
        fazenda.id,
        'mesa',
        null,
        { descricao: 'Haras da Mesa', enabled_license: 0, enabled_operational_monitoring: 0 },
      ],
      [
        'fazenda.alterar',
        fazenda.id,
        'mesa',
        { enabled_license: 0, enabled_operational_monitoring: 0 },
        { enabled_license: 1, enabled_operational_monitoring: 1 },
      ],
    ]);
    const lista = (await mesa('GET', '/fazendas')).json() as { fazendas: { id: number; usuarios: number }[] };
    // Nobody was linked to the new farm, so its count must be 0 and the farm must still be listed;
    // a list built only from existing links would drop it.
    expect(lista.fazendas.find((x) => x.id === fazenda.id)).toMatchObject({ usuarios: 0 });
    expect(lista.fazendas.find((x) => x.id === f.f1)!.usuarios).toBeGreaterThan(0);
  });

  it.each([
    ['/fazendas', { descricao: 'Haras Serra Azul' }, 409, 'Já existe uma fazenda com o nome "Haras Serra Azul".'],
    ['/fazendas', { descricao: '\u200b' }, 400, 'Nome não tem nada visível.'],
    ['/fazendas/alterar', { id: 99999, enabled_license: true }, 404, 'Não há fazenda com o id 99999.'],
    [
      '/fazendas/alterar',
      { id: 1, descricao: 'Haras Serra Azul' },
      409,
      /^A fazenda \d+ já tem o nome "Haras Serra Azul"\.$/,
    ],
  ])('%s refuses %j with %i and changes nothing', async (caminho, corpo, status, msg) => {
    const antes = [await fotografia(t.db), await historico()];
    const r = await mesa('POST', caminho, corpo, 'pt');
    expect(r.statusCode).toBe(status);
    expect((r.json() as { Message: string }).Message).toMatch(msg);
    expect([await fotografia(t.db), await historico()]).toEqual(antes);
  });
});

describe("the command's changes", () => {
  it('write their history rows as the command, with no user', async () => {
    const antes = (await historico()).length;
    await admin(t, ['farm', 'add', '--name', 'Haras do Comando']);
    await admin(t, ['user', 'grant', '--login', 'veterinario@demo.example', 'admin_laboratorio']);
    const linhas = (await historico()).slice(antes);
    // The command has no signed-in user, so both user columns are null and `origem` alone tells
    // where the change came from.
    expect(linhas.map((l) => [l.acao, l.origem, l.usuario_id, l.usuario_login])).toEqual([
      ['fazenda.criar', 'comando', null, null],
      ['usuario.permissoes', 'comando', null, null],
    ]);
    // Granting what is already granted reports the stored value, and the count below stays at the
    // two rows written before.
    expect(await admin(t, ['user', 'grant', '--login', 'veterinario@demo.example', 'admin_laboratorio'])).toMatchObject(
      {
        out: ['veterinario@demo.example: admin_laboratorio already 1'],
      },
    );
    expect((await historico()).length).toBe(antes + 2);
  });
});
