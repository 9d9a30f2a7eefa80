/*
 * Android notices through FCM's HTTP v1 API. The access token comes from the
 * service account's own token address with the JWT bearer grant (an RS256
 * assertion signed with the account's key) and is kept until shortly before
 * it expires.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { assinarJwt, esperaPedida } from './jwt.js';
import type { Canal, Notificacao, ResultadoEnvio } from './canal.js';

export const ESCOPO_FCM = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** A token this close to its end is renewed first, so none expires in flight. */
const MARGEM_MS = 5 * 60_000;

/**
 * The parts of the key file that the channel uses, with the private key already parsed into a
 * KeyObject. `private_key_id` stays optional; without it the assertion's header carries no `kid`.
 */
export interface ContaServico {
  project_id: string;
  client_email: string;
  private_key_id?: string;
  chave: KeyObject;
  token_uri: string;
}

/** Reads a service account's key file; a clear error when it is not one. */
export function lerContaServico(arquivo: string): ContaServico {
  let j: Record<string, unknown>;
  try {
    j = JSON.parse(fs.readFileSync(arquivo, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${arquivo} as JSON (${(e as Error).message})`, {
      cause: e,
    });
  }
  // An absent field and one of the wrong type are listed alike, so one message names them
  // together.
  const faltam = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((k) => typeof j[k] !== 'string');
  // With all four fields present but another `type`, the list is empty and the message names
  // `type` instead.
  if (j['type'] !== 'service_account' || faltam.length)
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: not a service account key (missing ${faltam.join(', ') || 'type'})`);
  const tokenUri = new URL(j['token_uri'] as string);
  // Plain http passes for the loopback names alone. URL keeps the brackets of an IPv6 hostname,
  // hence '[::1]'.
  if (tokenUri.protocol !== 'https:' && !['localhost', '127.0.0.1', '[::1]'].includes(tokenUri.hostname))
    throw new Error('FCM_SERVICE_ACCOUNT_FILE: token_uri must be an https:// address');
  // The id goes unescaped into the path of the send address in canalFcm, so slashes, dots and the
  // like are refused here.
  if (!/^[a-z0-9-]+$/i.test(j['project_id'] as string))
    throw new Error('FCM_SERVICE_ACCOUNT_FILE: project_id is not a project id');
  // createPrivateKey throws on a key it cannot parse, so a broken one fails at load and not at the
  // first notice.
  return {
    project_id: j['project_id'] as string,
    client_email: j['client_email'] as string,
    ...(typeof j['private_key_id'] === 'string' ? { private_key_id: j['private_key_id'] } : {}),
    chave: createPrivateKey(j['private_key'] as string),
    token_uri: tokenUri.toString(),
  };
}

export interface OpcoesFcm {
  conta: ContaServico;
  /** Base address of the messages API. */
  endpoint: string;
  now?: () => number;
  timeoutMs?: number;
}

interface ErroFcm {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

export function canalFcm(o: OpcoesFcm): Canal {
  const now = o.now ?? Date.now;
  // Built anew for each request: a signal's time starts running when it is created, so a shared
  // one would abort later requests.
  const timeout = () => AbortSignal.timeout(o.timeoutMs ?? 10_000);
  const url = `${o.endpoint.replace(/\/+$/, '')}/v1/projects/${o.conta.project_id}/messages:send`;
  // `ate` already has MARGEM_MS taken off, so acesso compares it with the clock directly.
  let guardado: { token: string; ate: number } | undefined;
  let pedido: Promise<string> | undefined;

  async function pedirToken(): Promise<string> {
    // JWT times are in whole seconds, while now() gives milliseconds.
    const iat = Math.floor(now() / 1000);
    const assertion = assinarJwt(
      'RS256',
      o.conta.private_key_id ? { kid: o.conta.private_key_id } : {},
      { iss: o.conta.client_email, scope: ESCOPO_FCM, aud: o.conta.token_uri, iat, exp: iat + 3600 },
      o.conta.chave,
    );
    const r = await fetch(o.conta.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT, assertion }).toString(),
      signal: timeout(),
    });
    // A body that is not JSON becomes an empty object, so the check below reports the HTTP status
    // and not a parse error.
    const j = (await r.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (!r.ok || typeof j.access_token !== 'string')
      throw new ErroToken(r.status, typeof j.error === 'string' ? j.error : `status ${r.status}`);
    // `expires_in` is in seconds: 3600 gives 3,600,000 ms, and less the five-minute margin the
    // token is used for 3,300,000 ms, or 55 minutes. Without a number, an hour is assumed.
    const dura = typeof j.expires_in === 'number' ? j.expires_in * 1000 : 3_600_000;
    guardado = { token: j.access_token, ate: now() + dura - MARGEM_MS };
    return j.access_token;
  }

  /** One request for a new token however many notices wait for it. */
  function acesso(): Promise<string> {
    if (guardado && now() < guardado.ate) return Promise.resolve(guardado.token);
    // The promise is cleared on failure as well as success, so later callers are not handed an old
    // error. On success `guardado` is set before that, which leaves no gap for a second request.
    pedido ??= pedirToken().finally(() => (pedido = undefined));
    return pedido;
  }

  return {
    nome: 'fcm',
    async enviar(token: string, n: Notificacao): Promise<ResultadoEnvio> {
      let bearer: string;
      try {
        bearer = await acesso();
      } catch (e) {
        // A 4xx from the token address is final for this notice. A 429, a 5xx, a timeout or a 200
        // without a token falls through to `repetir`.
        if (e instanceof ErroToken && e.status >= 400 && e.status < 500 && e.status !== 429)
          return { tipo: 'falha', status: e.status, motivo: `service account refused: ${e.message}` };
        return { tipo: 'repetir', motivo: `no access token: ${(e as Error).message}` };
      }
      let r: Response;
      try {
        r = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            message: { token, notification: { title: n.titulo, body: n.corpo }, data: n.dados },
          }),
          signal: timeout(),
        });
      } catch (e) {
        return { tipo: 'repetir', motivo: `FCM not reached: ${(e as Error).message}` };
      }
      const j = (await r.json().catch(() => ({}))) as ErroFcm;
      if (r.ok) return { tipo: 'enviado', status: r.status };
      // The most specific code wins: `errorCode` in the details, then the general status, then the
      // HTTP number, such as `status 503` when the body is not JSON.
      const codigo = j.error?.details?.find((d) => d.errorCode)?.errorCode ?? j.error?.status ?? `status ${r.status}`;
      if (r.status === 404 || codigo === 'UNREGISTERED') return { tipo: 'invalido', status: r.status, motivo: codigo };
      if (r.status === 401) {
        // A token revoked before its time: the next attempt asks for a new one.
        guardado = undefined;
        return { tipo: 'repetir', status: r.status, motivo: codigo };
      }
      // `Retry-After: 30` becomes an `esperaMs` of 30,000; without a usable header the key is left
      // out, not set to undefined.
      if (r.status === 429 || r.status >= 500) {
        const esperaMs = esperaPedida(r.headers.get('retry-after'), now());
        return { tipo: 'repetir', status: r.status, motivo: codigo, ...(esperaMs !== undefined ? { esperaMs } : {}) };
      }
      return { tipo: 'falha', status: r.status, motivo: codigo };
    },
  };
}

/**
 * Keeps the HTTP status beside the message, which is how enviar tells a refusal from a passing
 * fault. Network errors and timeouts stay ordinary errors without a status.
 */
class ErroToken extends Error {
  constructor(
    readonly status: number,
    motivo: string,
  ) {
    super(motivo);
  }
}
