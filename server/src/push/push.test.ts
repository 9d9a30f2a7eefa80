/*
 * Checks how devices are stored at sign-in, which of them a notice reaches, what the logging
 * channel writes, and how older device rows survive a migration. Most tests share one seeded
 * server: they sign users in with device lists, then read `usuario_push` directly or pass a fake
 * pair of channels to enviarAviso. The device table is emptied before each test, while the users
 * stay. The migration test opens a database of its own, because it has to stop at an older schema
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Migrator, type MigrationProvider } from 'kysely';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { openDatabase } from '../db/index.js';
import { migrations } from '../db/migrator.js';
import {
  canalRegistro,
  enviarAviso,
  type Canais,
  type Notificacao,
  type Registro,
  type ResultadoEnvio,
} from './index.js';

let t: TestServer;
beforeAll(async () => {
  // The tests sign in with demo accounts that they do not create themselves, so they depend on the
  // seed.
  t = await bootTestServer({ seed: true });
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Without this, devices left by an earlier test would be counted in the next one's exact lists
  // and totals.
  await t.db.kysely.deleteFrom('usuario_push').execute();
});

/**
 * Throws when no user has the login, so a missing demo account shows up here and not as a notice
 * to nobody.
 */
const idDe = async (login: string) =>
  (await t.db.kysely.selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

/**
 * Ordered by device id, as the tests compare whole arrays. The login comes from the join, so a
 * test can tell whose device a row is.
 */
const aparelhos = () =>
  t.db.kysely
    .selectFrom('usuario_push')
    .innerJoin('usuario', 'usuario.id', 'usuario_push.usuario_id')
    .select(['device_uuid', 'usuario.login', 'push_token', 'device_permission'])
    .orderBy('device_uuid')
    .execute();

/** Channels that record what they are asked to send and answer by token. */
function senderFalso(
  respostas: Record<string, ResultadoEnvio['tipo']> = {},
): Canais & { enviadas: (Notificacao & { to: string; canal: string })[] } {
  // Both channels push into this one list, so it also shows the order of sending across platforms.
  const enviadas: (Notificacao & { to: string; canal: string })[] = [];
  const canal = (nome: string) => ({
    nome,
    async enviar(to: string, n: Notificacao): Promise<ResultadoEnvio> {
      // Recorded before the answer is chosen, so a notice that ends as `invalido` or `repetir` is
      // listed too.
      enviadas.push({ to, canal: nome, ...n });
      // A token absent from `respostas` counts as delivered; a test names only the tokens that
      // must fail.
      const tipo = respostas[to] ?? 'enviado';
      return tipo === 'enviado' ? { tipo } : { tipo, motivo: 'x' };
    },
  });
  // There is no entry for browsers, only the two services.
  return { android: canal('fcm'), ios: canal('apns'), enviadas };
}

describe('devices at sign-in', () => {
  it('a device moves to the user who signs in on it; the previous user keeps only their other devices', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'a-1', push_token: 'tok-a', device_permission: true },
      { device_uuid: 'a-2', push_token: null, device_permission: false },
    ]);
    // The second user claims a-1 with a new token and without permission, so the row must change
    // in owner, token and permission together.
    await t.login('laboratorio@demo.example', undefined, [
      { device_uuid: 'a-1', push_token: 'tok-a2', device_permission: false },
    ]);
    // Permission goes in as a boolean and is read back as 0 or 1. The row for a-2 shows that the
    // move leaves the first user's other device alone.
    expect(await aparelhos()).toEqual([
      { device_uuid: 'a-1', login: 'laboratorio@demo.example', push_token: 'tok-a2', device_permission: 0 },
      { device_uuid: 'a-2', login: 'tecnico@demo.example', push_token: null, device_permission: 0 },
    ]);
  });

  it('a token that reappears under a new device id leaves the old row', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'velho', push_token: 'tok-x', device_permission: true },
    ]);
    // Same user and same token under another id. Were both rows kept, one phone would be sent each
    // notice twice.
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'novo', push_token: 'tok-x', device_permission: true },
    ]);
    expect((await aparelhos()).map((a) => a.device_uuid)).toEqual(['novo']);
  });

  it('a failed sign-in stores no device', async () => {
    const r = await t.post('ws_appLoginV2', 'login_usuario', {
      login: 'tecnico@demo.example',
      senha: 'errada-de-todo',
      usuario_parameter_push: [{ device_uuid: 'b-1', push_token: 't', device_permission: true }],
    });
    // A wrong password is still answered with 200, so the status proves nothing here; the empty
    // table does.
    expect(r.statusCode).toBe(200);
    expect(await aparelhos()).toEqual([]);
  });

  it('the platform and language sent are stored; a later sign-in of an older build keeps them', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'e-1', push_token: 'tok', device_permission: true, device_platform: 'ios', device_language: 'en' },
    ]);
    // This list leaves out platform and language. An update that wrote the absent values would
    // lose the stored `ios`.
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'e-1', push_token: 'tok', device_permission: true },
    ]);
    const row = await t.db.kysely
      .selectFrom('usuario_push')
      .select(['device_platform', 'device_language'])
      .executeTakeFirstOrThrow();
    // The older build's sign-in was in English (the tests' Accept-Language).
    expect(row).toEqual({ device_platform: 'ios', device_language: 'en' });
  });

  // The password is right and the other fields are valid, so the one extra field is what causes
  // the 400. Sign-in is refused as a whole and no row is written.
  it.each([[{ device_platform: 'windows' }], [{ device_language: 'fr' }]])(
    'a device with %j is refused',
    async (extra) => {
      const r = await t.post('ws_appLoginV2', 'login_usuario', {
        login: 'tecnico@demo.example',
        senha: t.config.DEMO_PASSWORD,
        usuario_parameter_push: [{ device_uuid: 'f-1', push_token: 't', device_permission: true, ...extra }],
      });
      expect(r.statusCode).toBe(400);
      expect(await aparelhos()).toEqual([]);
    },
  );

  it('a language changed while signed in reaches the user’s own device only', async () => {
    const cookie = await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'g-1', push_token: 'tok-g', device_permission: true, device_language: 'pt' },
    ]);
    await t.login('laboratorio@demo.example', undefined, [
      { device_uuid: 'g-2', push_token: 'tok-h', device_permission: true, device_language: 'pt' },
    ]);
    // The cookie belongs to the first user, while g-2 is the second user's device. Both calls
    // answer 200, so only the stored rows show that the second changed nothing.
    for (const device_uuid of ['g-1', 'g-2']) {
      const r = await t.post('ws_appAviso', 'idioma_dispositivo', { device_uuid, device_language: 'es' }, { cookie });
      expect(r.statusCode).toBe(200);
    }
    const rows = await t.db.kysely
      .selectFrom('usuario_push')
      .select(['device_uuid', 'device_language'])
      .orderBy('device_uuid')
      .execute();
    expect(rows).toEqual([
      { device_uuid: 'g-1', device_language: 'es' },
      { device_uuid: 'g-2', device_language: 'pt' },
    ]);
  });

  it('a blank token is stored as none', async () => {
    await t.login('tecnico@demo.example', undefined, [{ device_uuid: 'c-1', push_token: '', device_permission: true }]);
    // With null instead of an empty string, the device counts as having no token.
    expect((await aparelhos())[0]).toMatchObject({ device_uuid: 'c-1', push_token: null });
  });
});

describe('a notice to a user', () => {
  // Three devices of one user, of which only `com-tudo` has both token and permission, plus
  // another user's device that could receive notices. Returns the first user's id, so a send to
  // tok-3 would mean that the choice ignores the owner.
  async function tresAparelhos(): Promise<number> {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'com-tudo', push_token: 'tok-1', device_permission: true },
      { device_uuid: 'sem-permissao', push_token: 'tok-2', device_permission: false },
      { device_uuid: 'sem-token', push_token: null, device_permission: true },
    ]);
    await t.login('laboratorio@demo.example', undefined, [
      { device_uuid: 'de-outro', push_token: 'tok-3', device_permission: true },
    ]);
    return idDe('tecnico@demo.example');
  }

  it('goes only to the devices with a token and permission, the text in gcm.body and the notification block', async () => {
    const id = await tresAparelhos();
    const s = senderFalso();
    const r = await enviarAviso(t.db.kysely, id, '  Resultado da OPU disponível  ', s);
    // `dispositivos` counts the devices that qualify, not the three that the user has.
    expect(r).toEqual({ dispositivos: 1, enviados: 1, falhas: 0, invalidos: 0 });
    // The surrounding spaces are gone from both copies of the text. `gcm` is a JSON string and not
    // an object, since FCM takes only strings as data values.
    expect(s.enviadas).toEqual([
      {
        to: 'tok-1',
        canal: 'fcm',
        titulo: 'Notificação',
        corpo: 'Resultado da OPU disponível',
        dados: { gcm: JSON.stringify({ body: 'Resultado da OPU disponível' }) },
      },
    ]);
  });

  it('each device through its platform’s service; a browser gets nothing', async () => {
    // h-4 names no platform; its token is 64 hexadecimal digits, and that shape alone must send it
    // to the APNs channel.
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'h-1', push_token: 'tok-a', device_permission: true, device_platform: 'android' },
      { device_uuid: 'h-2', push_token: 'tok-i', device_permission: true, device_platform: 'ios' },
      { device_uuid: 'h-3', push_token: 'tok-w', device_permission: true, device_platform: 'web' },
      // An older build: told by the token's shape.
      { device_uuid: 'h-4', push_token: 'ff'.repeat(32), device_permission: true },
    ]);
    const s = senderFalso();
    await enviarAviso(t.db.kysely, await idDe('tecnico@demo.example'), 'Oi', s);
    // h-3 is absent although it has a token and permission, and the rest come in order of device
    // id.
    expect(s.enviadas.map((m) => [m.to, m.canal])).toEqual([
      ['tok-a', 'fcm'],
      ['tok-i', 'apns'],
      ['ff'.repeat(32), 'apns'],
    ]);
  });

  it('a token the provider no longer knows is cleared; a failure is counted and kept', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'd-1', push_token: 'morto', device_permission: true },
      { device_uuid: 'd-2', push_token: 'instavel', device_permission: true },
    ]);
    const id = await idDe('tecnico@demo.example');
    // One token is reported as gone and the other as worth another try. The first counts under
    // `invalidos`, the second under `falhas`.
    const s = senderFalso({ morto: 'invalido', instavel: 'repetir' });
    expect(await enviarAviso(t.db.kysely, id, 'Oi', s)).toEqual({
      dispositivos: 2,
      enviados: 0,
      falhas: 1,
      invalidos: 1,
    });
    // The row of the dead token stays and loses only its token; the other keeps its token for
    // later notices.
    expect((await aparelhos()).map((a) => a.push_token)).toEqual([null, 'instavel']);
  });

  it('a user without devices gets nothing, and nothing fails', async () => {
    const s = senderFalso();
    expect(await enviarAviso(t.db.kysely, await idDe('cliente@demo.example'), 'Oi', s)).toMatchObject({
      dispositivos: 0,
      enviados: 0,
    });
    expect(s.enviadas).toEqual([]);
  });

  // Three spaces count as empty, because the text is trimmed, and 1001 characters is one above the
  // limit.
  it.each([
    ['empty', '   ', /no text/],
    ['too long', 'x'.repeat(1001), /longer than 1000/],
  ])('a text %s is refused before anything is sent', async (_, texto, erro) => {
    // One of these devices would qualify, so the empty list below comes from the refusal and not
    // from a lack of recipients.
    const id = await tresAparelhos();
    const s = senderFalso();
    await expect(enviarAviso(t.db.kysely, id, texto, s)).rejects.toThrow(erro);
    expect(s.enviadas).toEqual([]);
  });
});

/**
 * Puts the message and its object on one line, so a search through `linhas` finds a token wherever
 * it was logged.
 */
function registro(): Registro & { linhas: string[] } {
  const linhas: string[] = [];
  return {
    linhas,
    info: (o, msg) => void linhas.push(`${msg} ${JSON.stringify(o)}`),
    warn: (o, msg) => void linhas.push(`${msg} ${JSON.stringify(o)}`),
  };
}

const TOKEN = 'fcm-abcdefghijklmnopqrstuvwxyz-0123456789';

describe('a platform without its settings', () => {
  it('writes the text and a masked token, never the whole token', async () => {
    const log = registro();
    // The answer is `enviado` even though no push service is involved.
    expect(await canalRegistro(log, 'android').enviar(TOKEN, { titulo: 'T', corpo: 'Olá', dados: {} })).toEqual({
      tipo: 'enviado',
    });
    expect(log.linhas.join('\n')).toContain('Olá');
    expect(log.linhas.join('\n')).not.toContain(TOKEN);
    // The first six characters must remain, enough to tell devices apart in a log.
    expect(log.linhas.join('\n')).toContain('fcm-ab');
  });
});

describe('migration to one row per device', () => {
  it('keeps, of each device, the row updated last, and every other device', async () => {
    // A separate database in memory, since the schema must stop at an older step before the rows
    // go in.
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      // Kysely's migrator returns a failure in `error` instead of throwing, so it has to be
      // checked. At this step the table still accepts one device id under two users.
      expect((await migrator.migrateTo('0006_atendimento_versao')).error).toBeUndefined();
      const [u1, u2] = await db.kysely
        .insertInto('usuario')
        .values(['a@x.example', 'b@x.example'].map((login) => ({ login, nome: login, senha_hash: 'h', perfil_id: 1 })))
        .returning('id')
        .execute();
      // Device p has a January row of the first user and a February row of the second, so the
      // second must win. Device q is older than both but has no rival; dropping it would mean that
      // dates were compared across devices.
      await db.kysely
        .insertInto('usuario_push')
        .values([
          {
            usuario_id: u1!.id,
            device_uuid: 'p',
            push_token: 't1',
            device_permission: 1,
            atualizado_em: '2026-01-01T10:00:00',
          },
          {
            usuario_id: u2!.id,
            device_uuid: 'p',
            push_token: 't2',
            device_permission: 0,
            atualizado_em: '2026-02-01T10:00:00',
          },
          {
            usuario_id: u1!.id,
            device_uuid: 'q',
            push_token: null,
            device_permission: 0,
            atualizado_em: '2025-12-01T10:00:00',
          },
        ])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.kysely.selectFrom('usuario_push').selectAll().orderBy('device_uuid').execute();
      // The platform and language columns come with the later migrations and are null for rows
      // that existed before.
      expect(rows).toEqual([
        {
          device_uuid: 'p',
          usuario_id: u2!.id,
          push_token: 't2',
          device_permission: 0,
          atualizado_em: '2026-02-01T10:00:00',
          device_platform: null,
          device_language: null,
        },
        {
          device_uuid: 'q',
          usuario_id: u1!.id,
          push_token: null,
          device_permission: 0,
          atualizado_em: '2025-12-01T10:00:00',
          device_platform: null,
          device_language: null,
        },
      ]);
      // Before the migration this user could hold a row for p beside the other user's. Now the
      // device id alone must be unique, so the insert fails.
      await expect(
        db.kysely
          .insertInto('usuario_push')
          .values({ usuario_id: u1!.id, device_uuid: 'p', push_token: null, device_permission: 0, atualizado_em: 'x' })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await db.close();
    }
  });
});
