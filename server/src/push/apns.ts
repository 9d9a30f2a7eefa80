/*
 * iOS notices through APNs over HTTP/2, authenticated by a provider token:
 * an ES256 JWT signed with the team's .p8 key, renewed well within the hour
 * APNs accepts one for (and not more often than it allows).
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import { assinarJwt, esperaPedida } from './jwt.js';
import type { Canal, Notificacao, ResultadoEnvio } from './canal.js';

export const APNS_PRODUCAO = 'https://api.push.apple.com';
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com';
/** APNs refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
export const RENOVAR_TOKEN_MS = 50 * 60_000;

export function lerChaveApns(arquivo: string): KeyObject {
  try {
    const k = createPrivateKey(fs.readFileSync(arquivo, 'utf8'));
    if (k.asymmetricKeyType !== 'ec') throw new Error('not an EC key');
    return k;
  } catch (e) {
    throw new Error(`APNS_KEY_FILE: cannot read ${arquivo} as a .p8 key (${(e as Error).message})`, {
      cause: e,
    });
  }
}

export interface OpcoesApns {
  chave: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topico: string;
  endpoint: string;
  now?: () => number;
  timeoutMs?: number;
  /** Certificates to trust besides the system's (a test's own service). */
  ca?: string | Buffer;
}

/** The device token goes into the path: hex only, so nothing else can. */
const TOKEN_APNS = /^[0-9a-f]{32,200}$/i;

export function canalApns(o: OpcoesApns): Canal {
  const now = o.now ?? Date.now;
  let sessao: http2.ClientHttp2Session | undefined;
  let provedor: { jwt: string; em: number } | undefined;

  function tokenProvedor(): string {
    if (!provedor || now() - provedor.em >= RENOVAR_TOKEN_MS) {
      const em = now();
      provedor = {
        jwt: assinarJwt('ES256', { kid: o.keyId }, { iss: o.teamId, iat: Math.floor(em / 1000) }, o.chave),
        em,
      };
    }
    return provedor.jwt;
  }

  function conexao(): http2.ClientHttp2Session {
    if (sessao && !sessao.closed && !sessao.destroyed) return sessao;
    const s = http2.connect(o.endpoint, o.ca ? { ca: o.ca } : {});
    s.on('error', () => {}); // each request reports its own failure
    s.on('goaway', () => s.close());
    s.on('close', () => {
      if (sessao === s) sessao = undefined;
    });
    // The connection does not keep the process up on its own.
    s.unref();
    sessao = s;
    return s;
  }

  function pedir(
    token: string,
    corpo: string,
  ): Promise<{ status: number; headers: http2.IncomingHttpHeaders; texto: string }> {
    return new Promise((resolve, reject) => {
      const req = conexao().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${tokenProvedor()}`,
        'apns-topic': o.topico,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      req.setTimeout(o.timeoutMs ?? 10_000, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let headers: http2.IncomingHttpHeaders = {};
      let texto = '';
      req.on('response', (h) => {
        headers = h;
        status = Number(h[':status']);
      });
      req.setEncoding('utf8');
      req.on('data', (c: string) => (texto += c));
      req.on('end', () => (status ? resolve({ status, headers, texto }) : reject(new Error('no answer'))));
      req.on('error', reject);
      req.end(corpo);
    });
  }

  return {
    nome: 'apns',
    async enviar(token: string, n: Notificacao): Promise<ResultadoEnvio> {
      if (!TOKEN_APNS.test(token)) return { tipo: 'invalido', motivo: 'not an APNs device token' };
      const corpo = JSON.stringify({
        aps: { alert: { title: n.titulo, body: n.corpo }, sound: 'default' },
        ...n.dados,
      });
      let r: Awaited<ReturnType<typeof pedir>>;
      try {
        r = await pedir(token, corpo);
      } catch (e) {
        return { tipo: 'repetir', motivo: `APNs not reached: ${(e as Error).message}` };
      }
      if (r.status === 200) return { tipo: 'enviado', status: 200 };
      let motivo = `status ${r.status}`;
      try {
        const j = JSON.parse(r.texto) as { reason?: unknown };
        if (typeof j.reason === 'string') motivo = j.reason;
      } catch {
        // no reason given
      }
      if (r.status === 410 || ['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'].includes(motivo))
        return { tipo: 'invalido', status: r.status, motivo };
      if (r.status === 403 && motivo === 'ExpiredProviderToken') {
        provedor = undefined;
        return { tipo: 'repetir', status: r.status, motivo };
      }
      if (r.status === 429 || r.status >= 500) {
        const h = r.headers['retry-after'];
        const esperaMs = esperaPedida(Array.isArray(h) ? h[0] : h, now());
        return { tipo: 'repetir', status: r.status, motivo, ...(esperaMs !== undefined ? { esperaMs } : {}) };
      }
      return { tipo: 'falha', status: r.status, motivo };
    },
    async fechar() {
      const s = sessao;
      sessao = undefined;
      if (s && !s.closed) await new Promise<void>((r) => s.close(() => r()));
    },
  };
}
