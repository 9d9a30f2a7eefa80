/*
 * A server stopped between a stage save and its notices' delivery: the next
 * start's worker delivers them, once. Real starts on one SQLite file, with
 * the FCM stand-in as the Android service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startServer, type Running } from '../start.js';
import { PARAM_FIELD, type Atendimento, type ReplyEnvelope } from '../../../protocol/src/index.js';
import { iniciarFcmFalso, pastaTemporaria, type FcmFalso } from './servicosFalsos.js';

let fcm: FcmFalso;
let pasta: string;
beforeAll(async () => {
  pasta = pastaTemporaria();
  fcm = await iniciarFcmFalso(pasta);
});
afterAll(async () => {
  await fcm.fechar();
  fs.rmSync(pasta, { recursive: true, force: true });
});

/**
 * Set as DEMO_PASSWORD when the database is first seeded, so entrar can use it for any demo
 * account.
 */
const SENHA = 'senha-do-reinicio-1';
/**
 * A function, because `pasta` and `fcm` have no value until beforeAll has run. Both starts get the
 * same SQLite path, which is how the outbox outlives the first server.
 */
const config = () =>
  loadConfig({
    SQLITE_FILE: path.join(pasta, 'lab.sqlite'),
    PORT: '0',
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: SENHA,
    SNAPSHOT_READERS: '0',
    APP_DIR: path.join(pasta, 'sem-app'),
    FCM_SERVICE_ACCOUNT_FILE: fcm.arquivo,
    FCM_ENDPOINT: fcm.endpoint,
  });

/**
 * Sends one call in the app's form encoding, with the object as JSON in a single field. A status
 * other than 200 fails the test at once and shows the body.
 */
async function chamar(s: Running, endpoint: string, call: string, objeto: unknown, cookie = '') {
  const r = await s.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({
      call,
      key: '',
      secret: '',
      origem: '1',
      [PARAM_FIELD]: JSON.stringify(objeto),
    }).toString(),
  });
  expect(r.statusCode, r.body).toBe(200);
  return r;
}

/**
 * Returns only the name=value part of the session cookie, without attributes such as Path, ready
 * to send back as a header.
 */
const entrar = async (s: Running, login: string, aparelhos: unknown[] = []) =>
  String(
    (await chamar(s, 'ws_appLoginV2', 'login_usuario', { login, senha: SENHA, usuario_parameter_push: aparelhos }))
      .headers['set-cookie'],
  ).split(';')[0]!;

describe('a restart between the event and the delivery', () => {
  it('still delivers the notice, once', async () => {
    const a = await startServer(config(), () => {});
    const k = a.db.kysely;
    await entrar(a, 'cliente@demo.example', [
      {
        device_uuid: 'fone',
        push_token: 'fcm-reinicio-token-0123456789',
        device_permission: true,
        device_platform: 'android',
      },
    ]);
    // The visit must belong to a farm linked to the client who owns the phone, and the mare must
    // come from that same farm.
    const { fazenda_id } = await k
      .selectFrom('usuario_fazenda as uf')
      .innerJoin('usuario as u', 'u.id', 'uf.usuario_id')
      .select('uf.fazenda_id')
      .where('u.login', '=', 'cliente@demo.example')
      .executeTakeFirstOrThrow();
    const egua = await k
      .selectFrom('animal_fazenda as af')
      .innerJoin('animal as an', 'an.id', 'af.animal_id')
      .select('an.id')
      .where('af.fazenda_id', '=', fazenda_id)
      .where('an.tipo', '!=', 'Garanhão')
      .executeTakeFirstOrThrow();
    const { id } = await k
      .insertInto('atendimento')
      .values({ fazenda_id, data_atendimento: '2026-03-02T00:00:00', quantidade: 1, status: 4 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k
      .insertInto('atendimento_detalhamento')
      .values({
        atendimento_id: id,
        animal_id_egua: egua.id,
        qtd_foliculos: 9,
        qtd_Oocitos: 8,
        maturacao_oocitos_miv: 6,
        qtd_injetados: 5,
      })
      .execute();
    const lab = await entrar(a, 'laboratorio@demo.example');
    const lido = await chamar(a, 'ws_appAtendimentoCurrentV2', 'buscar_atendimento', { id }, lab);
    // The reply carries the visit as a JSON string inside the JSON envelope, so it is parsed a
    // second time.
    const servico = JSON.parse((lido.json() as ReplyEnvelope).dados[0]!.registros[0]!.objeto) as Atendimento;
    // The whole visit goes back as it was read, with only the status changed from 4 to 6; this
    // save is what queues the notice.
    await chamar(a, 'ws_appAtendimentoCurrentV2', 'atendimento_atualizar', { ...servico, status: 6 }, lab);
    // Stopped at once: the worker looks at the outbox only every second.
    await a.close();

    // Nothing is saved on this second server, so whatever reaches FCM comes from the row left in
    // the file.
    const b = await startServer(config(), () => {});
    try {
      // Looks every 20 ms for up to five seconds; if nothing arrives the loop ends and the
      // comparison below fails instead of hanging.
      const limite = Date.now() + 5_000;
      while (fcm.recebidas.length === 0 && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 1_200)); // a further round: nothing more
      // The 5 is `qtd_injetados` and the date is 2026-03-02 written day first. A second delivery
      // would add another entry.
      expect(fcm.recebidas.map((m) => m.corpo)).toEqual([
        'ICSI concluída: 5 oócitos injetados (atendimento de 02/03/26)',
      ]);
      // One row with one attempt shows that the first server had not tried to send before it
      // closed.
      const linhas = await b.db.kysely.selectFrom('aviso_saida').select(['estado', 'tentativas']).execute();
      expect(linhas).toEqual([{ estado: 'enviado', tentativas: 1 }]);
    } finally {
      await b.close();
    }
  });
});
