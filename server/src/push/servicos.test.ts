/* The two channels against the stand-ins of FCM and APNs: credentials, the message shapes, what each answer means. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { canalApns, lerChaveApns, RENOVAR_TOKEN_MS } from './apns.js';
import { canalFcm, lerContaServico } from './fcm.js';
import { esperaPedida } from './jwt.js';
import { esperaAntesDe, PADRAO_ENTREGA } from './entrega.js';
import { canaisDaConfig } from './canais.js';
import { plataformaDoToken, type Canal, type Notificacao } from './canal.js';
import { iniciarApnsFalso, iniciarFcmFalso, pastaTemporaria, type ApnsFalso, type FcmFalso } from './servicosFalsos.js';

const AVISO: Notificacao = {
  titulo: 'Haras',
  corpo: 'ICSI concluída',
  dados: { gcm: '{"body":"ICSI concluída"}', tela: 'detalhamento' },
};
const ANDROID = 'dGVzdGU6APA91b-token-android';
const IOS = 'ab'.repeat(32);

let fcm: FcmFalso;
let apns: ApnsFalso;
let pasta: string;
/** The channels' clock, moved by the tests; the stand-ins read the same one. */
const relogio = { agora: Date.now() };
const now = () => relogio.agora;
let canalF: Canal;
let canalA: Canal;

beforeAll(async () => {
  pasta = pastaTemporaria();
  [fcm, apns] = await Promise.all([iniciarFcmFalso(pasta, now), iniciarApnsFalso(pasta, now)]);
  canalF = canalFcm({ conta: lerContaServico(fcm.arquivo), endpoint: fcm.endpoint, now });
  canalA = canalApns({
    chave: lerChaveApns(apns.arquivoChave),
    keyId: apns.keyId,
    teamId: apns.teamId,
    topico: apns.topico,
    endpoint: apns.endpoint,
    ca: apns.ca,
    now,
  });
});
// The channel closes before the servers it talks to. `fechar` is optional on a channel, hence the
// `?.`.
afterAll(async () => {
  await canalA.fechar?.();
  await Promise.all([fcm.fechar(), apns.fechar()]);
});
// The lists and the script are emptied in place, since the running servers hold these same
// objects. The token counters are not reset: the FCM test compares with a starting count, and the
// APNs test that expects exactly one provider token has to be the first to send through `canalA`.
beforeEach(() => {
  for (const f of [fcm, apns]) {
    f.recebidas.length = 0;
    f.recusas.length = 0;
    f.roteiro.clear();
  }
});

describe('FCM HTTP v1', () => {
  it('sends {message: {token, notification, data}} with an access token from the signed assertion, kept until near its end', async () => {
    const antes = fcm.tokensEmitidos;
    expect(await canalF.enviar(ANDROID, AVISO)).toEqual({ tipo: 'enviado', status: 200 });
    expect(await canalF.enviar(ANDROID, AVISO)).toEqual({ tipo: 'enviado', status: 200 });
    // Two sends, one token issued: the second send reused the first access token.
    expect(fcm.tokensEmitidos - antes).toBe(1);
    expect(fcm.recusas).toEqual([]);
    expect(fcm.recebidas[0]).toEqual({
      token: ANDROID,
      titulo: 'Haras',
      corpo: 'ICSI concluída',
      dados: AVISO.dados,
      status: 200,
    });
    relogio.agora += 56 * 60_000;
    expect((await canalF.enviar(ANDROID, AVISO)).tipo).toBe('enviado');
    expect(fcm.tokensEmitidos - antes).toBe(2);
  });

  // The error code counts as well as the status: 400 with UNREGISTERED condemns the device token,
  // while 400 with INVALID_ARGUMENT is a plain failure that leaves the token alone.
  it.each([
    [{ status: 404, erro: 'UNREGISTERED' }, 'invalido'],
    [{ status: 400, erro: 'UNREGISTERED' }, 'invalido'],
    [{ status: 400, erro: 'INVALID_ARGUMENT' }, 'falha'],
    [{ status: 429, erro: 'QUOTA_EXCEEDED', retryAfter: '7' }, 'repetir'],
    [{ status: 503, erro: 'UNAVAILABLE' }, 'repetir'],
  ])('%j reads as %s', async (resposta, tipo) => {
    // A single scripted answer repeats, so the result is the same however many requests one send
    // makes.
    fcm.roteiro.set(ANDROID, [resposta]);
    const r = await canalF.enviar(ANDROID, AVISO);
    expect(r.tipo).toBe(tipo);
    // Only the row that scripts a wait checks it: '7' seconds must come back as 7000 ms.
    if ('retryAfter' in resposta) expect(r).toMatchObject({ esperaMs: 7000 });
  });

  it('a service account refused at the token address is a failure, not a retry', async () => {
    const conta = lerContaServico(fcm.arquivo);
    // The key stays the right one and only the issuer changes, so the signature verifies and the
    // refusal comes from the `iss` check, as the recorded reason shows.
    const outra = canalFcm({ conta: { ...conta, client_email: 'outro@x.example' }, endpoint: fcm.endpoint, now });
    expect(await outra.enviar(ANDROID, AVISO)).toMatchObject({ tipo: 'falha', status: 400 });
    expect(fcm.recusas).toEqual(['token: iss']);
  });

  it('an address that does not answer is worth a retry', async () => {
    const c = canalFcm({ conta: lerContaServico(fcm.arquivo), endpoint: 'http://127.0.0.1:1', now });
    expect((await c.enviar(ANDROID, AVISO)).tipo).toBe('repetir');
  });
});

describe('APNs over HTTP/2', () => {
  it('posts /3/device/{token} with the provider token, topic and push type; the token is renewed within the hour', async () => {
    // Undoes the 56 minutes the FCM test added to the shared clock.
    relogio.agora = Date.now();
    expect(await canalA.enviar(IOS, AVISO)).toEqual({ tipo: 'enviado', status: 200 });
    expect(await canalA.enviar(IOS, AVISO)).toEqual({ tipo: 'enviado', status: 200 });
    expect(apns.recusas).toEqual([]);
    expect(apns.recebidas[0]).toEqual({
      token: IOS,
      titulo: 'Haras',
      corpo: 'ICSI concluída',
      dados: AVISO.dados,
      status: 200,
    });
    expect(apns.tokensProvedor.size).toBe(1);
    // Exactly the renewal interval, so the boundary itself must already renew. The new token has a
    // later `iat`, which makes it a second entry in the set.
    relogio.agora += RENOVAR_TOKEN_MS;
    expect((await canalA.enviar(IOS, AVISO)).tipo).toBe('enviado');
    expect(apns.tokensProvedor.size).toBe(2);
  });

  // Again the reason splits equal statuses: 400 BadDeviceToken is about the device, 400
  // PayloadTooLarge is about the notice and must not cost the device its token.
  it.each([
    [{ status: 410, erro: 'Unregistered' }, 'invalido'],
    [{ status: 400, erro: 'BadDeviceToken' }, 'invalido'],
    [{ status: 400, erro: 'PayloadTooLarge' }, 'falha'],
    [{ status: 429, erro: 'TooManyRequests', retryAfter: '3' }, 'repetir'],
    [{ status: 500, erro: 'InternalServerError' }, 'repetir'],
  ])('%j reads as %s', async (resposta, tipo) => {
    apns.roteiro.set(IOS, [resposta]);
    const r = await canalA.enviar(IOS, AVISO);
    expect(r.tipo).toBe(tipo);
    if ('retryAfter' in resposta) expect(r).toMatchObject({ esperaMs: 3000 });
  });

  it('a token that is not hex never reaches the request path', async () => {
    // The device token becomes part of the request path, where '../../x' would lead to a different
    // one, so the channel has to judge its shape before sending.
    expect(await canalA.enviar('../../x', AVISO)).toMatchObject({ tipo: 'invalido' });
    expect(apns.recebidas).toEqual([]);
  });
});

describe('waits and settings', () => {
  it.each([
    ['120', 120_000],
    ['Wed, 21 Oct 2015 07:28:10 GMT', 10_000],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %s is %s ms', (v, ms) => {
    // The reference time is fixed, so the date row always lies 10 seconds ahead. A plain number is
    // read as seconds, and unreadable or absent values give undefined.
    expect(esperaPedida(v, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });

  it('waits double from the base, at least what the service asked, never past the cap', () => {
    const o = { ...PADRAO_ENTREGA, esperaBaseMs: 100, esperaMaximaMs: 1000 };
    // Doubling from 100 gives 100, 200, 400 and 800; the fifth wait would be 1600 and is cut to
    // the cap of 1000.
    expect([1, 2, 3, 4, 5].map((n) => esperaAntesDe(n, undefined, o))).toEqual([100, 200, 400, 800, 1000]);
    // The service's 700 wins over the computed 100, but on the next line its 60,000 still yields
    // to the cap.
    expect(esperaAntesDe(1, 700, o)).toBe(700);
    expect(esperaAntesDe(1, 60_000, o)).toBe(1000);
  });

  it('a platform without its settings only logs; the token shape tells the platform of older builds', () => {
    const linhas: string[] = [];
    const log = { info: (_: object, m: string) => void linhas.push(m), warn: () => {} };
    const c = canaisDaConfig(loadConfig({}), log);
    // With an empty environment neither service is configured, so both platforms fall back to the
    // log channel.
    expect([c.android.nome, c.ios.nome]).toEqual(['log', 'log']);
    expect([plataformaDoToken(IOS), plataformaDoToken(ANDROID)]).toEqual(['ios', 'android']);
  });

  // Each pattern names the setting at fault, so a refusal for some other reason does not pass the
  // test.
  it.each([
    ['an APNs key without its ids', { APNS_KEY_FILE: 'k.p8' }, /APNS_KEY_ID: required/],
    [
      'a malformed key id',
      { APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'x', APNS_TEAM_ID: 'TEAM123456', APNS_TOPIC: 'a.b' },
      /APNS_KEY_ID/,
    ],
    ['plain HTTP to another host', { FCM_ENDPOINT: 'http://fcm.example' }, /FCM_ENDPOINT/],
    [
      'the old relay',
      { PUSH_PROVIDER: 'http', PUSH_URL: 'https://relay.example' },
      /PUSH_PROVIDER: the push relay is no longer supported/,
    ],
  ])('%s is refused at start', (_, env, erro) => {
    expect(() => loadConfig(env)).toThrow(erro);
  });

  it('the old default PUSH_PROVIDER=log is still accepted', () => {
    expect(() => loadConfig({ PUSH_PROVIDER: 'log' })).not.toThrow();
  });

  // The first row parses as JSON but has the wrong `type`, the second does not parse at all; each
  // must give its own message.
  it.each([
    ['a file that is not a service account', '{"type":"user"}', /not a service account key/],
    ['not JSON', 'x', /cannot read/],
  ])('%s stops the start with its reason', async (_, conteudo, erro) => {
    const fs = await import('node:fs');
    const f = `${pasta}/ruim.json`;
    fs.writeFileSync(f, conteudo);
    expect(() => lerContaServico(f)).toThrow(erro);
  });
});
