import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Migrator, type MigrationProvider } from 'kysely';
import { bootTestServer, type TestServer } from '../test-utils.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrations } from '../db/migrations.js';
import {
  criarSender,
  enviarAviso,
  mensagemAviso,
  senderHttp,
  senderRegistro,
  type MensagemPush,
  type PushSender,
  type Registro,
  type ResultadoEnvio,
} from './index.js';

let t: TestServer;
beforeAll(async () => {
  t = await bootTestServer({ seed: true });
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await t.db.kysely.deleteFrom('usuario_push').execute();
});

const idDe = async (login: string) =>
  (await t.db.kysely.selectFrom('usuario').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

const aparelhos = () =>
  t.db.kysely
    .selectFrom('usuario_push')
    .innerJoin('usuario', 'usuario.id', 'usuario_push.usuario_id')
    .select(['device_uuid', 'usuario.login', 'push_token', 'device_permission'])
    .orderBy('device_uuid')
    .execute();

/** Records what it is asked to send and answers by token. */
function senderFalso(respostas: Record<string, ResultadoEnvio> = {}): PushSender & { enviadas: MensagemPush[] } {
  const enviadas: MensagemPush[] = [];
  return {
    nome: 'falso',
    enviadas,
    async enviar(m) {
      enviadas.push(m);
      return respostas[m.to] ?? 'enviado';
    },
  };
}

describe('devices at sign-in', () => {
  it('a device moves to the user who signs in on it; the previous user keeps only their other devices', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'a-1', push_token: 'tok-a', device_permission: true },
      { device_uuid: 'a-2', push_token: null, device_permission: false },
    ]);
    await t.login('laboratorio@demo.example', undefined, [
      { device_uuid: 'a-1', push_token: 'tok-a2', device_permission: false },
    ]);
    expect(await aparelhos()).toEqual([
      { device_uuid: 'a-1', login: 'laboratorio@demo.example', push_token: 'tok-a2', device_permission: 0 },
      { device_uuid: 'a-2', login: 'tecnico@demo.example', push_token: null, device_permission: 0 },
    ]);
  });

  it('a token that reappears under a new device id leaves the old row', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'velho', push_token: 'tok-x', device_permission: true },
    ]);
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
    expect(r.statusCode).toBe(200);
    expect(await aparelhos()).toEqual([]);
  });

  it('a blank token is stored as none', async () => {
    await t.login('tecnico@demo.example', undefined, [{ device_uuid: 'c-1', push_token: '', device_permission: true }]);
    expect((await aparelhos())[0]).toMatchObject({ device_uuid: 'c-1', push_token: null });
  });
});

describe('a notice to a user', () => {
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
    expect(r).toEqual({ dispositivos: 1, enviados: 1, falhas: 0, invalidos: 0 });
    expect(s.enviadas).toEqual([
      {
        to: 'tok-1',
        notification: { title: 'Notificação', body: 'Resultado da OPU disponível' },
        data: { gcm: { body: 'Resultado da OPU disponível' } },
      },
    ]);
  });

  it('a token the provider no longer knows is cleared; a failure is counted and kept', async () => {
    await t.login('tecnico@demo.example', undefined, [
      { device_uuid: 'd-1', push_token: 'morto', device_permission: true },
      { device_uuid: 'd-2', push_token: 'instavel', device_permission: true },
    ]);
    const id = await idDe('tecnico@demo.example');
    const s = senderFalso({ morto: 'invalido', instavel: 'falha' });
    expect(await enviarAviso(t.db.kysely, id, 'Oi', s)).toEqual({
      dispositivos: 2,
      enviados: 0,
      falhas: 1,
      invalidos: 1,
    });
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

  it.each([
    ['empty', '   ', /no text/],
    ['too long', 'x'.repeat(1001), /longer than 1000/],
  ])('a text %s is refused before anything is sent', async (_, texto, erro) => {
    const id = await tresAparelhos();
    const s = senderFalso();
    await expect(enviarAviso(t.db.kysely, id, texto, s)).rejects.toThrow(erro);
    expect(s.enviadas).toEqual([]);
  });
});

function registro(): Registro & { linhas: string[] } {
  const linhas: string[] = [];
  return {
    linhas,
    info: (o, msg) => void linhas.push(`${msg} ${JSON.stringify(o)}`),
    warn: (o, msg) => void linhas.push(`${msg} ${JSON.stringify(o)}`),
  };
}

const TOKEN = 'fcm-abcdefghijklmnopqrstuvwxyz-0123456789';

describe('logging sender', () => {
  it('writes the text and a masked token, never the whole token', async () => {
    const log = registro();
    expect(await senderRegistro(log).enviar(mensagemAviso(TOKEN, 'Olá'))).toBe('enviado');
    expect(log.linhas.join('\n')).toContain('Olá');
    expect(log.linhas.join('\n')).not.toContain(TOKEN);
    expect(log.linhas.join('\n')).toContain('fcm-ab');
  });
});

describe('HTTP sender', () => {
  let servidor: http.Server;
  let url: string;
  let status = 200;
  const recebidos: { headers: http.IncomingHttpHeaders; corpo: string }[] = [];
  beforeAll(async () => {
    servidor = http.createServer((req, res) => {
      let corpo = '';
      req.on('data', (c: Buffer) => (corpo += c.toString()));
      req.on('end', () => {
        recebidos.push({ headers: req.headers, corpo });
        res.statusCode = status;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/enviar`;
  });
  afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

  it('posts the message as JSON with the key as a bearer token', async () => {
    status = 200;
    recebidos.length = 0;
    const s = senderHttp({ url, chave: 'chave-do-provedor-123' }, registro());
    expect(await s.enviar(mensagemAviso(TOKEN, 'Olá'))).toBe('enviado');
    expect(recebidos[0]!.headers['authorization']).toBe('Bearer chave-do-provedor-123');
    expect(recebidos[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(recebidos[0]!.corpo)).toEqual(mensagemAviso(TOKEN, 'Olá'));
  });

  it.each<[number, ResultadoEnvio]>([
    [201, 'enviado'],
    [404, 'invalido'],
    [410, 'invalido'],
    [401, 'falha'],
    [500, 'falha'],
  ])('status %i reads as %s, and the log never holds the whole token', async (s, esperado) => {
    status = s;
    const log = registro();
    expect(await senderHttp({ url, chave: 'chave-do-provedor-123' }, log).enviar(mensagemAviso(TOKEN, 'x'))).toBe(
      esperado,
    );
    expect(log.linhas.join('\n')).not.toContain(TOKEN);
  });

  it('a provider that cannot be reached is a failure', async () => {
    const log = registro();
    const f = vi.fn(() => Promise.reject(new Error('ECONNREFUSED')));
    const s = senderHttp({ url, chave: 'k', fetch: f as unknown as typeof fetch }, log);
    expect(await s.enviar(mensagemAviso(TOKEN, 'x'))).toBe('falha');
    expect(log.linhas.join('\n')).toContain('ECONNREFUSED');
  });
});

describe('push settings', () => {
  const http1 = { PUSH_PROVIDER: 'http', PUSH_URL: 'https://push.example/v1/send', PUSH_KEY: 'k'.repeat(32) };

  it('the logging sender by default; the HTTP sender when set', () => {
    expect(criarSender(loadConfig({}), registro()).nome).toBe('log');
    expect(criarSender(loadConfig(http1), registro()).nome).toBe('http');
  });

  it.each([
    ['no URL', { ...http1, PUSH_URL: undefined }, /PUSH_URL: required/],
    ['no key', { ...http1, PUSH_KEY: undefined }, /PUSH_KEY: required/],
    ['a short key', { ...http1, PUSH_KEY: 'curta' }, /PUSH_KEY/],
    ['plain HTTP to another host', { ...http1, PUSH_URL: 'http://push.example/send' }, /PUSH_URL/],
    ['not an address', { ...http1, PUSH_URL: 'push' }, /PUSH_URL/],
    ['an unknown provider', { PUSH_PROVIDER: 'pombo' }, /PUSH_PROVIDER/],
  ])('%s is refused at start', (_, env, erro) => {
    expect(() => loadConfig(env)).toThrow(erro);
  });

  it('plain HTTP to this machine is allowed (a local relay)', () => {
    expect(loadConfig({ ...http1, PUSH_URL: 'http://127.0.0.1:9000/send' }).PUSH_URL).toBe(
      'http://127.0.0.1:9000/send',
    );
  });
});

describe('migration to one row per device', () => {
  it('keeps, of each device, the row updated last, and every other device', async () => {
    const db = await openDatabase({ sqliteFile: ':memory:' });
    try {
      const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) };
      const migrator = new Migrator({ db: db.kysely, provider });
      expect((await migrator.migrateTo('0006_atendimento_versao')).error).toBeUndefined();
      const [u1, u2] = await db.kysely
        .insertInto('usuario')
        .values(['a@x.example', 'b@x.example'].map((login) => ({ login, nome: login, senha_hash: 'h', perfil_id: 1 })))
        .returning('id')
        .execute();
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
      expect(rows).toEqual([
        {
          device_uuid: 'p',
          usuario_id: u2!.id,
          push_token: 't2',
          device_permission: 0,
          atualizado_em: '2026-02-01T10:00:00',
        },
        {
          device_uuid: 'q',
          usuario_id: u1!.id,
          push_token: null,
          device_permission: 0,
          atualizado_em: '2025-12-01T10:00:00',
        },
      ]);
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
