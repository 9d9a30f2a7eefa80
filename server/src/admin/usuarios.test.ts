/*
 * Runs the user commands through runAdmin on one seeded test server and compares the printed
 * lines, the exit status and the stored rows. The server is booted once and shared, so a user
 * added by one case is still there for the next; the cases therefore use logins of their own or
 * recreate the user first. Refusals are bracketed by two fotografia snapshots, which must be
 * equal. Passwords are proved by signing in through the app's own endpoint, not by reading the
 * hash.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootTestServer, totalOf, type TestServer } from '../test-utils.js';
import { admin, fotografia } from './test-utils.js';
import { runAdmin } from './runner.js';

let t: TestServer;
/**
 * Filled in place by beforeAll. The it.each tables are built before that hook runs, while both ids
 * are still 0, so their rows use literal ids instead of f.f1 and f.f2.
 */
const f = { f1: 0, f2: 0 };
const SENHA = 'primeira-senha-1';

beforeAll(async () => {
  t = await bootTestServer({ seed: true });
  const fs = await t.db.kysely.selectFrom('fazenda').select('id').orderBy('id').execute();
  // Takes the two lowest farm ids. The cast promises that the seed holds at least two farms, and
  // the expected messages below rely on this order for the farm names.
  [f.f1, f.f2] = fs.map((x) => x.id) as [number, number];
});
afterAll(async () => {
  // If the boot failed, t was never assigned; the optional call keeps that first error from being
  // followed by a second one here.
  await t?.close();
});

/**
 * Compares the login exactly as stored, so callers must pass the trimmed, lower-case form.
 */
const usuario = (login: string) =>
  t.db.kysely.selectFrom('usuario').selectAll().where('login', '=', login).executeTakeFirst();
/**
 * Sorted by farm id, so the result can be compared with a literal array.
 */
const fazendasDe = async (id: number) =>
  (
    await t.db.kysely
      .selectFrom('usuario_fazenda')
      .select('fazenda_id')
      .where('usuario_id', '=', id)
      .orderBy('fazenda_id')
      .execute()
  ).map((r) => r.fazenda_id);
/** 1 when the sign-in succeeds. */
const entra = async (login: string, senha: string) =>
  totalOf(await t.post('ws_appLoginV2', 'login_usuario', { login, senha, usuario_parameter_push: [] }));

describe('user add', () => {
  it('adds the user with the password typed, its farms and permissions, and prints all but the password', async () => {
    const r = await admin(
      t,
      [
        'user',
        'add',
        '--login',
        ' Ana.Vet@Lab.example ',
        '--name',
        'Ana Vet',
        '--profile',
        'vet',
        '--farm',
        String(f.f1),
        '--farm',
        String(f.f2),
        '--grant',
        'oper_edicao_icsi',
        '--grant',
        'oper_icsi',
      ],
      SENHA,
    );
    expect(r.err).toEqual([]);
    expect(r.codigo).toBe(0);
    // The login was typed with spaces around it and capitals; finding the row under this form
    // shows it was normalised before being stored.
    const u = (await usuario('ana.vet@lab.example'))!;
    expect(r.out).toEqual([
      `Added user ${u.id} ana.vet@lab.example "Ana Vet", profile 2 (veterinarian).`,
      `Linked to farm ${f.f1} "Haras Vale Dourado".`,
      `Linked to farm ${f.f2} "Haras Serra Azul".`,
      'Granted: oper_edicao_icsi, oper_icsi.',
    ]);
    expect(r.texto).not.toContain(SENHA);
    expect(u.senha_hash).not.toContain(SENHA);
    // Profile vet is stored as 2. The two granted flags are 1, and two that were not granted stay
    // 0, so granting the ICSI ones did not spill over to others.
    expect([
      u.perfil_id,
      u.oper_edicao_icsi,
      u.oper_icsi,
      u.oper_edicao_maturacao,
      u.view_aspiracao_fluxo_full,
    ]).toEqual([2, 1, 1, 0, 0]);
    expect(await fazendasDe(u.id)).toEqual([f.f1, f.f2]);
    expect(await entra('ana.vet@lab.example', SENHA)).toBe(1);
  });

  it('with --generate-password prints a random first password once, and it signs in', async () => {
    const r = await admin(t, [
      'user',
      'add',
      '--login',
      'gerada@lab.example',
      '--name',
      'Gerada',
      '--profile',
      'client',
      '--generate-password',
    ]);
    expect(r.codigo).toBe(0);
    const linha = r.out.find((l) => l.startsWith('First password'))!;
    // The label before the password holds a single colon followed by a space, so the last piece of
    // the split is the password itself.
    const senha = linha.split(': ').at(-1)!;
    expect(senha.length).toBeGreaterThanOrEqual(16);
    // Splitting on a text that occurs n times gives n + 1 pieces, so two pieces mean the password
    // was printed exactly once.
    expect(r.texto.split(senha)).toHaveLength(2);
    expect(await entra('gerada@lab.example', senha)).toBe(1);
  });

  // The arguments of each row follow "user add" and break one rule. The row with CLIENTE in
  // capitals shows that duplicates are looked for after lower-casing, and "curta" has 5 characters
  // where 8 are needed.
  it.each([
    [['--name', 'X', '--profile', 'vet'], SENHA, /--login is required/],
    [['--login', 'não-é-email', '--name', 'X', '--profile', 'vet'], SENHA, /E-mail must be an e-mail address/],
    [
      ['--login', 'CLIENTE@demo.example', '--name', 'X', '--profile', 'vet'],
      SENHA,
      /a user with login cliente@demo.example already exists/i,
    ],
    [['--login', 'x@lab.example', '--name', '  ', '--profile', 'vet'], SENHA, /--name is required/],
    [
      ['--login', 'x@lab.example', '--name', 'X', '--profile', 'chefe'],
      SENHA,
      /--profile must be staff \(1\), vet \(2\) or client \(3\)/,
    ],
    [['--login', 'x@lab.example', '--name', 'X', '--profile', '2', '--farm', '9999'], SENHA, /no farm with id 9999/i],
    [
      ['--login', 'x@lab.example', '--name', 'X', '--profile', '2', '--farm', 'um'],
      SENHA,
      /--farm must be a positive whole number/,
    ],
    [
      ['--login', 'x@lab.example', '--name', 'X', '--profile', '1', '--grant', 'oper_tudo'],
      SENHA,
      /unknown permission "oper_tudo"/i,
    ],
    [
      ['--login', 'x@lab.example', '--name', 'X', '--profile', 'client', '--grant', 'oper_edicao_icsi'],
      SENHA,
      /a client \(profile 3\) changes no service/i,
    ],
    [['--login', 'x@lab.example', '--name', 'X', '--profile', '1'], 'curta', /at least 8 characters/],
  ])('refuses %j, says why and changes nothing', async (args, senha, msg) => {
    // Taken before the command and compared after it, so a partial write to any table in the
    // snapshot, such as a user left without its farms, would show.
    const antes = await fotografia(t.db);
    const r = await admin(t, ['user', 'add', ...args], senha);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(r.err.join('\n')).toMatch(/Nothing was changed\.$/);
    // The command prints its success lines only after the write has returned, so a refusal leaves
    // standard output empty.
    expect(r.out).toEqual([]);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});

describe('user add while someone else adds the same login', () => {
  // The first command passes its check while the login is still free, then waits for the password.
  // Meanwhile the second command adds the same login, so the refusal has to come from
  // adicionarUsuario, after the early check has already succeeded.
  it('is refused, not a database error, and adds nothing', async () => {
    const err: string[] = [];
    // Calls runAdmin directly because the admin helper can only answer the password prompt with a
    // fixed string, and this case needs code to run at that moment.
    const codigo = await runAdmin(
      ['user', 'add', '--login', 'dupla@lab.example', '--name', 'Dupla', '--profile', 'vet'],
      {
        abrirBanco: async () => t.db,
        config: t.config,
        out: () => {},
        err: (l) => err.push(l),
        // the other operator's command lands while this one waits for the password
        lerSenha: async () => {
          // Awaited before the password is returned, so the other user is already stored when the
          // outer command goes on to write.
          await admin(
            t,
            ['user', 'add', '--login', 'dupla@lab.example', '--name', 'Outra', '--profile', 'client'],
            SENHA,
          );
          return SENHA;
        },
        now: () => t.clock.now,
      },
    );
    expect(codigo).toBe(1);
    expect(err.join('\n')).toMatch(/a user with login dupla@lab\.example already exists/i);
    // The name is that of the command that landed first, so the refused one neither replaced nor
    // altered the row.
    expect((await usuario('dupla@lab.example'))!.nome).toBe('Outra');
  });
});

describe('user link, unlink, grant, revoke', () => {
  let id = 0;
  // Deletes and adds the user again, so each case starts with farm f1 only and no permissions,
  // whatever the case before it changed. The id is read again because the row is a new one.
  beforeEach(async () => {
    await t.db.kysely.deleteFrom('usuario').where('login', '=', 'bia@lab.example').execute();
    await admin(
      t,
      ['user', 'add', '--login', 'bia@lab.example', '--name', 'Bia', '--profile', 'staff', '--farm', String(f.f1)],
      SENHA,
    );
    id = (await usuario('bia@lab.example'))!.id;
  });

  it('links and unlinks farms, saying what was already so', async () => {
    const l = await admin(t, [
      'user',
      'link',
      '--login',
      'bia@lab.example',
      '--farm',
      String(f.f1),
      '--farm',
      String(f.f2),
    ]);
    // Farm f1 was linked in beforeEach and f2 was not, so one command yields both kinds of answer,
    // in the order the farms were typed.
    expect(l.out).toEqual([
      `bia@lab.example already sees farm ${f.f1} "Haras Vale Dourado".`,
      `bia@lab.example now sees farm ${f.f2} "Haras Serra Azul".`,
    ]);
    expect(await fazendasDe(id)).toEqual([f.f1, f.f2]);
    const u = await admin(t, ['user', 'unlink', '--login', 'bia@lab.example', '--farm', String(f.f1)]);
    expect(u.out).toEqual([`bia@lab.example no longer sees farm ${f.f1} "Haras Vale Dourado".`]);
    expect(await fazendasDe(id)).toEqual([f.f2]);
  });

  it('grants and revokes permissions, printing each change', async () => {
    const g = await admin(t, [
      'user',
      'grant',
      '--login',
      'bia@lab.example',
      'view_aspiracao_fluxo_full',
      'oper_edicao_producao',
    ]);
    expect(g.out).toEqual([
      'bia@lab.example: view_aspiracao_fluxo_full 0 -> 1',
      'bia@lab.example: oper_edicao_producao 0 -> 1',
    ]);
    const r = await admin(t, ['user', 'revoke', '--login', 'bia@lab.example', 'oper_edicao_producao', 'oper_icsi']);
    // The user never had oper_icsi, so revoking it is reported as already 0 and is not an error.
    expect(r.out).toEqual(['bia@lab.example: oper_edicao_producao 1 -> 0', 'bia@lab.example: oper_icsi already 0']);
    const u = (await usuario('bia@lab.example'))!;
    expect([u.view_aspiracao_fluxo_full, u.oper_edicao_producao]).toEqual([1, 0]);
  });

  // Two rows mix a valid value with a bad one: farm 1 with 9999, and oper_icsi with "voar". The
  // valid half must not be applied either.
  it.each([
    [['user', 'link', '--login', 'ninguem@lab.example', '--farm', '1'], /no user with login ninguem@lab.example/],
    [['user', 'link', '--login', 'bia@lab.example', '--farm', '1', '--farm', '9999'], /no farm with id 9999/i],
    [['user', 'link', '--login', 'bia@lab.example'], /--farm is required/],
    [['user', 'grant', '--login', 'bia@lab.example', 'oper_icsi', 'voar'], /unknown permission "voar"/i],
    [['user', 'grant', '--login', 'cliente@demo.example', 'oper_icsi'], /a client \(profile 3\) changes no service/i],
  ])('refuses %j and changes nothing', async (argv, msg) => {
    const antes = await fotografia(t.db);
    const r = await admin(t, argv);
    expect(r.codigo).toBe(1);
    expect(r.err.join('\n')).toMatch(msg);
    expect(await fotografia(t.db)).toEqual(antes);
  });
});

describe('user password, disable, enable', () => {
  // The steps build on each other. The login opens one session, which the new password ends; the
  // later successful sign-in opens another, which is the one that disabling reports as ended.
  it('a new password replaces the old and ends the sessions; disabling stops sign-in', async () => {
    await admin(t, ['user', 'add', '--login', 'caio@lab.example', '--name', 'Caio', '--profile', 'vet'], SENHA);
    const id = (await usuario('caio@lab.example'))!.id;
    await t.login('caio@lab.example', SENHA);
    // A function rather than a value, because the sessions are counted again after the password
    // changes.
    const sessoes = () => t.db.kysely.selectFrom('sessao').select('token_hash').where('usuario_id', '=', id).execute();
    expect(await sessoes()).toHaveLength(1);

    const p = await admin(t, ['user', 'password', '--login', 'caio@lab.example'], 'segunda-senha-2');
    expect(p.out).toEqual(['New password set for caio@lab.example; 1 session(s) ended.']);
    expect(p.texto).not.toContain('segunda-senha-2');
    expect(await sessoes()).toHaveLength(0);
    // The old password is tried before the new one; a refused sign-in opens no session, so the
    // count of 1 printed by disable comes from the successful one alone.
    expect(await entra('caio@lab.example', SENHA)).toBe(0);
    expect(await entra('caio@lab.example', 'segunda-senha-2')).toBe(1);

    const d = await admin(t, ['user', 'disable', '--login', 'caio@lab.example']);
    expect(d.out).toEqual(['caio@lab.example disabled; 1 session(s) ended.']);
    expect(await entra('caio@lab.example', 'segunda-senha-2')).toBe(0);
    expect((await admin(t, ['user', 'enable', '--login', 'caio@lab.example'])).out).toEqual([
      'caio@lab.example enabled.',
    ]);
    // The password set before disabling still works, so enabling needs no new one.
    expect(await entra('caio@lab.example', 'segunda-senha-2')).toBe(1);
  });

  it('refuses a short new password and keeps the old one', async () => {
    const antes = await fotografia(t.db);
    const r = await admin(t, ['user', 'password', '--login', 'cliente@demo.example'], '1234');
    expect(r.codigo).toBe(1);
    // The snapshot covers usuario and sessao, so equality means that the hash is the old one and
    // that no session was ended.
    expect(await fotografia(t.db)).toEqual(antes);
  });

  it('user list shows profile, farms and permissions, never a hash', async () => {
    const r = await admin(t, ['user', 'list', '--farm', String(f.f2)]);
    expect(r.codigo).toBe(0);
    // The pattern spells out the two spaces that separate the columns, and leaves the farm ids
    // open because they depend on the seed.
    expect(
      r.out.some((l) =>
        /laboratorio@demo\.example .*laboratory staff {2}active {2}farms: [\d,]+ {2}permissions: view_aspiracao_fluxo_full/.test(
          l,
        ),
      ),
    ).toBe(true);
    // The seeded client is not linked to farm f2, so its absence shows that --farm filters the
    // list.
    expect(r.texto).not.toContain('cliente@demo.example');
    expect(r.texto).not.toContain('scrypt$');
  });
});
