/*
 * Stand-ins for FCM and APNs in tests, written from the services' published
 * contracts: FCM's OAuth2 token address (JWT bearer grant) and its HTTP v1
 * messages:send, and APNs' HTTP/2 provider API. Each checks the signature
 * of what it is given with the test's own keys and every member the
 * service requires, and answers as the service would; a test scripts the
 * answers per device token.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { ESCOPO_FCM } from './fcm.js';

export interface JwtLido {
  cabecalho: Record<string, unknown>;
  corpo: Record<string, unknown>;
}

/** A compact JWT whose signature verifies with `chave`, else an Error saying why. */
export function lerJwt(jwt: string, chave: KeyObject, alg: 'RS256' | 'ES256'): JwtLido {
  // Header, claims and signature, each base64url encoded on its own.
  const partes = jwt.split('.');
  if (partes.length !== 3) throw new Error('not a compact JWT');
  const [c, b, s] = partes as [string, string, string];
  const cabecalho = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
  // The algorithm is fixed by the caller, and a header naming another is refused before the
  // signature is looked at.
  if (cabecalho['alg'] !== alg) throw new Error(`alg ${String(cabecalho['alg'])}, expected ${alg}`);
  // The signature covers the encoded text `c.b`, not the decoded JSON, so the parts must be used
  // exactly as received. A JWT carries an ES256 signature as r and s side by side, while Node
  // expects DER by default; without `dsaEncoding` every valid ES256 token would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${c}.${b}`),
    alg === 'ES256' ? { key: chave, dsaEncoding: 'ieee-p1363' } : chave,
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('bad signature');
  // The claims are parsed only once the signature holds.
  return { cabecalho, corpo: JSON.parse(Buffer.from(b, 'base64url').toString()) as Record<string, unknown> };
}

/** What a scripted device token answers, in turn; the last answer repeats. */
export type RespostaFalsa = { status: 200 } | { status: number; erro: string; retryAfter?: string };

/**
 * Takes the next answer from the test's own array: a script [A, B] answers A, B, B and so on. A
 * token with no script, or an empty one, gets 200.
 */
function proxima(roteiro: Map<string, RespostaFalsa[]>, token: string): RespostaFalsa {
  const fila = roteiro.get(token);
  if (!fila?.length) return { status: 200 };
  return fila.length > 1 ? fila.shift()! : fila[0]!;
}

export interface Recebida {
  token: string;
  titulo: string;
  corpo: string;
  dados: Record<string, unknown>;
  status: number;
}

export interface FcmFalso {
  /** The service account key file to point FCM_SERVICE_ACCOUNT_FILE at. */
  arquivo: string;
  /**
   * Empty until the server listens, because the port is known only then.
   */
  endpoint: string;
  recebidas: Recebida[];
  /** Access tokens handed out. */
  tokensEmitidos: number;
  /**
   * Keyed by device token. The server reads it at each request, so a test may fill it at any time
   * before sending.
   */
  roteiro: Map<string, RespostaFalsa[]>;
  /** Why a request was refused as malformed (so a test can say what its sender got wrong). */
  recusas: string[];
  fechar(): Promise<void>;
}

/**
 * Goes into both the key file and the path the server matches, so a sender that uses another
 * project gets a 404.
 */
const PROJETO = 'ovalis-teste';
/**
 * The `client_email` of the key file and the only `iss` the token address accepts.
 */
const CLIENTE = 'push@ovalis-teste.iam.gserviceaccount.com';

/**
 * Serves both HTTP/1 requests and HTTP/2 streams. Setting the encoding lets the stream join a
 * character whose bytes are split between two chunks, as accented letters may be; decoding each
 * chunk alone would garble it.
 */
const lerCorpo = (req: NodeJS.ReadableStream) =>
  new Promise<string>((r) => {
    let t = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (t += c));
    req.on('end', () => r(t));
  });

/**
 * Makes a fresh RSA pair at each start: the private half goes into the key file for the channel to
 * sign with, the public half stays here to verify. The result object exists before the server
 * does, because the request handler reads and fills it; its endpoint and `fechar` are completed
 * after listening.
 */
export async function iniciarFcmFalso(pasta: string, now: () => number = Date.now): Promise<FcmFalso> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const emitidos = new Set<string>();
  const f: FcmFalso = {
    arquivo: path.join(pasta, 'conta-servico.json'),
    endpoint: '',
    recebidas: [],
    tokensEmitidos: 0,
    roteiro: new Map(),
    recusas: [],
    // Replaced below once there is a server to close.
    fechar: async () => {},
  };
  // Keeps the precise reason for the test and answers the sender with only the service's own error
  // body.
  const recusar = (res: http.ServerResponse, status: number, motivo: string, corpo: object) => {
    f.recusas.push(motivo);
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(corpo));
  };
  const servidor = http.createServer((req, res) => {
    void (async () => {
      const corpo = await lerCorpo(req);
      // Computed per request, since the endpoint is still empty when the handler is created.
      const tokenUri = `${f.endpoint}/token`;
      if (req.method === 'POST' && req.url === '/token') {
        // RFC 7523 as Google's token address takes it.
        const p = new URLSearchParams(corpo);
        try {
          if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
            throw new Error('not form-encoded');
          if (p.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
          const { cabecalho, corpo: c } = lerJwt(p.get('assertion') ?? '', publicKey, 'RS256');
          if (cabecalho['typ'] !== 'JWT' || cabecalho['kid'] !== 'chave-teste-1') throw new Error('typ/kid');
          if (c['iss'] !== CLIENTE) throw new Error('iss');
          if (c['scope'] !== ESCOPO_FCM) throw new Error('scope');
          // Must equal the key file's `token_uri` to the letter, port included.
          if (c['aud'] !== tokenUri) throw new Error('aud');
          const iat = Number(c['iat']);
          const exp = Number(c['exp']);
          const agora = Math.floor(now() / 1000);
          // The assertion must be issued within 300 s of the shared clock and last at most an
          // hour: `exp` at `iat` + 3600 passes, at 3601 it fails. The condition is written as a
          // negation so that a missing claim, which becomes NaN and makes every comparison false,
          // is refused too.
          if (!(Math.abs(iat - agora) <= 300 && exp > iat && exp - iat <= 3600)) throw new Error('iat/exp');
        } catch (e) {
          // Every check above throws a short reason that ends up here, so a wrong issuer is
          // recorded as 'token: iss' while the sender sees only `invalid_grant`.
          return recusar(res, 400, `token: ${(e as Error).message}`, { error: 'invalid_grant' });
        }
        const access = `ya29.${randomUUID()}`;
        // Remembered so that the messages address accepts only tokens this instance handed out.
        emitidos.add(access);
        f.tokensEmitidos++;
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: access, expires_in: 3599, token_type: 'Bearer' }));
        return;
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJETO}/messages:send`) {
        const auth = String(req.headers['authorization'] ?? '');
        if (!auth.startsWith('Bearer ') || !emitidos.has(auth.slice(7)))
          return recusar(res, 401, 'messages: bearer', { error: { code: 401, status: 'UNAUTHENTICATED' } });
        let m: { token?: unknown; notification?: { title?: unknown; body?: unknown }; data?: Record<string, unknown> };
        // Unreadable JSON and a body without `message` also throw inside this block, so they get
        // the same 400 as a member of the wrong type.
        try {
          m = (JSON.parse(corpo) as { message: typeof m }).message;
          if (typeof m.token !== 'string' || !m.token) throw new Error('token');
          if (typeof m.notification?.title !== 'string' || typeof m.notification.body !== 'string')
            throw new Error('notification');
          if (m.data && Object.values(m.data).some((v) => typeof v !== 'string')) throw new Error('data not texts');
        } catch (e) {
          return recusar(res, 400, `messages: ${(e as Error).message}`, {
            error: { code: 400, status: 'INVALID_ARGUMENT' },
          });
        }
        // The script is consulted only after all checks have passed, so a malformed request does
        // not use up an answer.
        const r = proxima(f.roteiro, m.token);
        f.recebidas.push({
          token: m.token,
          titulo: m.notification.title,
          corpo: m.notification.body,
          dados: m.data ?? {},
          status: r.status,
        });
        if (r.status === 200) {
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ name: `projects/${PROJETO}/messages/${randomUUID()}` }));
          return;
        }
        // The fallback is for the type's sake: the 200 variant has no `erro`, and comparing the
        // status does not rule it out for the compiler.
        const e = 'erro' in r ? r.erro : 'INTERNAL';
        res.writeHead(r.status, {
          'content-type': 'application/json',
          ...('retryAfter' in r && r.retryAfter ? { 'retry-after': r.retryAfter } : {}),
        });
        // On a 404 the outer status reads NOT_FOUND and the scripted code, such as UNREGISTERED,
        // appears only as `errorCode` in the details. A sender that reads only the outer status
        // would miss it.
        res.end(
          JSON.stringify({
            error: {
              code: r.status,
              status: r.status === 404 ? 'NOT_FOUND' : e,
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: e }],
            },
          }),
        );
        return;
      }
      res.writeHead(404).end();
    })();
  });
  // Port 0 lets the system pick a free one, so parallel test runs do not collide. `address()`
  // gives the port only after listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  f.endpoint = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  // Written after listening because `token_uri` contains the port.
  fs.writeFileSync(
    f.arquivo,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJETO,
      private_key_id: 'chave-teste-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENTE,
      client_id: '1',
      token_uri: `${f.endpoint}/token`,
    }),
  );
  f.fechar = () => new Promise<void>((r) => servidor.close(() => r()));
  return f;
}

export interface ApnsFalso {
  arquivoChave: string;
  keyId: string;
  teamId: string;
  topico: string;
  endpoint: string;
  /** The test's own certificate: the channel trusts it. */
  ca: string;
  recebidas: Recebida[];
  /** Provider tokens seen, by their iat. */
  tokensProvedor: Set<number>;
  roteiro: Map<string, RespostaFalsa[]>;
  /**
   * Refusals of the token, topic, push type and payload are noted here; a wrong path or method
   * gets its 404 without an entry.
   */
  recusas: string[];
  fechar(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made now with openssl. */
function certificado(pasta: string): { key: string; cert: string } {
  const key = path.join(pasta, 'apns.key');
  const cert = path.join(pasta, 'apns.crt');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

/**
 * Uses two separate key pairs: the EC pair made here signs and verifies provider tokens, the one
 * from `certificado` serves TLS only.
 */
export async function iniciarApnsFalso(pasta: string, now: () => number = Date.now): Promise<ApnsFalso> {
  // ES256 requires this curve, also known as P-256.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const tls = certificado(pasta);
  const a: ApnsFalso = {
    arquivoChave: path.join(pasta, 'AuthKey_ABCDE12345.p8'),
    keyId: 'ABCDE12345',
    teamId: 'TEAM123456',
    topico: 'br.example.ovalis',
    endpoint: '',
    ca: tls.cert,
    recebidas: [],
    tokensProvedor: new Set(),
    roteiro: new Map(),
    recusas: [],
    fechar: async () => {},
  };
  // This key file holds no address, so unlike the FCM one it can be written before the server
  // listens.
  fs.writeFileSync(a.arquivoChave, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const servidor = http2.createSecureServer({ key: tls.key, cert: tls.cert });
  // HTTP/2 connections stay open between requests, so the live ones are tracked for `fechar` to
  // end.
  const sessoes = new Set<http2.ServerHttp2Session>();
  servidor.on('session', (s) => {
    sessoes.add(s);
    s.on('close', () => sessoes.delete(s));
  });
  servidor.on('stream', (stream, h) => {
    void (async () => {
      const corpo = await lerCorpo(stream);
      // Without a reason the body is empty, as for a 200.
      const responder = (status: number, motivo?: string, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': randomUUID(), ...extra });
        stream.end(motivo ? JSON.stringify({ reason: motivo }) : undefined);
      };
      // The whole path must match and the token be hex, in either case; the first group is the
      // device token that selects the script.
      const m = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(h[':path']));
      if (h[':method'] !== 'POST' || !m) return responder(404, 'BadPath');
      const token = m[1]!;
      const auth = String(h['authorization'] ?? '');
      try {
        if (!auth.startsWith('bearer ')) throw new Error('MissingProviderToken');
        const { cabecalho, corpo: c } = lerJwt(auth.slice(7), publicKey, 'ES256');
        // The header's `kid` names the signing key and the `iss` claim names the team; both must
        // match the values handed to the channel.
        if (cabecalho['kid'] !== a.keyId || c['iss'] !== a.teamId) throw new Error('InvalidProviderToken');
        const iat = Number(c['iat']);
        // A token 3599 s old passes and one of 3600 s is refused. The negation also refuses a
        // missing `iat`, which becomes NaN.
        if (!(now() / 1000 - iat < 3600)) throw new Error('ExpiredProviderToken');
        // Added only once the token has passed every check. Being a set of `iat` values, it grows
        // when a newly issued token arrives, not with each request.
        a.tokensProvedor.add(iat);
      } catch (e) {
        a.recusas.push((e as Error).message);
        // `lerJwt` reports a bad signature in its own words, so that one is translated into the
        // APNs reason, while `recusas` keeps the original wording. The other checks in this block
        // already throw the reason to answer.
        return responder(403, (e as Error).message === 'bad signature' ? 'InvalidProviderToken' : (e as Error).message);
      }
      if (h['apns-topic'] !== a.topico) return (a.recusas.push('topic'), responder(400, 'BadTopic'));
      if (h['apns-push-type'] !== 'alert') return (a.recusas.push('push-type'), responder(400, 'InvalidPushType'));
      let p: { aps?: { alert?: { title?: unknown; body?: unknown } } } & Record<string, unknown>;
      try {
        p = JSON.parse(corpo) as typeof p;
        // The error needs no message, because the catch records 'payload' whatever went wrong,
        // unreadable JSON included.
        if (typeof p.aps?.alert?.title !== 'string' || typeof p.aps.alert.body !== 'string') throw new Error();
      } catch {
        a.recusas.push('payload');
        return responder(400, 'PayloadEmpty');
      }
      const r = proxima(a.roteiro, token);
      // In an APNs payload the app's own data sits beside `aps` at the top level, so whatever is
      // left after removing it is the notice's data.
      const { aps, ...dados } = p;
      a.recebidas.push({
        token,
        titulo: aps!.alert!.title as string,
        corpo: aps!.alert!.body as string,
        dados,
        status: r.status,
      });
      if (r.status === 200) return responder(200);
      return responder(
        r.status,
        'erro' in r ? r.erro : undefined,
        'retryAfter' in r && r.retryAfter ? { 'retry-after': r.retryAfter } : {},
      );
    })();
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  a.endpoint = `https://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  a.fechar = () =>
    new Promise<void>((r) => {
      // `close` stops new connections but calls back only when the open sessions have ended, so
      // they are destroyed right after; otherwise an idle channel could keep the promise pending.
      servidor.close(() => r());
      for (const s of sessoes) s.destroy();
    });
  return a;
}

/**
 * Each call makes a new folder with a unique name; nothing here removes it.
 */
export const pastaTemporaria = () => fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
