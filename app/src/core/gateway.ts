import {
  ENDPOINTS,
  PARAM_FIELD,
  ORIGEM_APP,
  type CALLS,
  type CallOf,
  type ErrorObject,
  type ReplyEnvelope,
  type RequestEnvelope,
} from '@protocol';
import { settings } from './settings.js';
import { execTraducao, idiomaAtual } from './tradutor.js';
import { platform } from '../platform/index.js';
import { acaoRespondida, CABECALHO_IDEMPOTENCIA, chaveDaAcao } from './idempotencia.js';

/** Base address of the server. */
export function url(): string {
  return settings.apiBase || globalThis.location?.origin || '';
}

export type PostData = RequestEnvelope | Record<string, unknown> | undefined;
export type PostCallback = (reply: unknown) => void;
export type Endpoint =
  (typeof ENDPOINTS)[keyof typeof ENDPOINTS] | `${typeof ENDPOINTS.atendimentoExclusao}?id=${number}`;

/**
 * Why an exchange failed. `http` carries the server's status and `Message`;
 * the others never reached a readable answer, except `armazenamento`: the
 * answer came but the device's store refused it (the store has said so).
 */
export type TipoFalha = 'offline' | 'rede' | 'tempo' | 'http' | 'ilegivel' | 'nula' | 'armazenamento';

/** The error object of a failed exchange, with what kind of failure it was. */
export interface Falha extends ErrorObject {
  tipo: TipoFalha;
}

/** The texts of failures that never reached the server's answer, in the user's language when read. */
export const TEXTOS_FALHA = {
  get rede() {
    return execTraducao('falhaComunicacao');
  },
  get tempo() {
    return execTraducao('tempoEsgotado');
  },
  get ilegivel() {
    return execTraducao('respostaInvalida');
  },
};

export function falha(tipo: Exclude<TipoFalha, 'http'>, message = ''): Falha {
  return { tipo, error: 0, message };
}

/**
 * The server is there but cannot answer now (its database is down or busy,
 * it is restarting): a connection failure to try again later, not a fault.
 */
export function semServico(f: Falha): boolean {
  return f.tipo === 'http' && (f.error === 502 || f.error === 503 || f.error === 504);
}

export function isFalha(v: unknown): v is Falha {
  return typeof v === 'object' && v !== null && typeof (v as Falha).tipo === 'string' && 'error' in v;
}

function isEnvelope(d: PostData): d is RequestEnvelope {
  return !!d && typeof d === 'object' && 'call' in d && Array.isArray((d as RequestEnvelope).param);
}

/** Form fields of an envelope (`param` as `param[0][objeto]`) or of a flat payload. */
export function formBody(data: PostData): URLSearchParams {
  const body = new URLSearchParams();
  if (!data) return body;
  if (isEnvelope(data)) {
    body.append('call', data.call);
    body.append('key', data.key ?? '');
    body.append('secret', data.secret ?? '');
    body.append('origem', String(data.origem));
    const first = data.param[0];
    if (first) body.append(PARAM_FIELD, first.objeto);
    return body;
  }
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    body.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return body;
}

/** The `Message` of a failure body, or the body itself when it is no JSON. */
function mensagemDe(text: string): string {
  try {
    const j = JSON.parse(text) as { Message?: unknown };
    if (typeof j.Message === 'string') return j.Message;
  } catch {
    /* a body that is no JSON is passed on as text */
  }
  return text;
}

export interface OpcoesEnvio {
  /** A create's `Idempotency-Key` (see core/idempotencia.ts). */
  chave?: string;
  /**
   * Reads a successful reply instead of decoding and parsing its body here
   * (a large reply read off the page's thread). A rejection is an
   * unreadable reply, unless it is the network's (a timeout, a lost
   * connection).
   */
  ler?: (res: Response) => Promise<unknown>;
}

/**
 * Posts form-encoded data and resolves with the parsed reply (null for an
 * empty body) or a `Falha`; it never rejects. The server answers in the
 * language named by Accept-Language.
 */
export async function enviar(endpoint: Endpoint | string, data: PostData, opcoes: OpcoesEnvio = {}): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), settings.timeoutMs);
  const headers: Record<string, string> = { accept: 'application/json', 'accept-language': idiomaAtual() };
  if (opcoes.chave) headers[CABECALHO_IDEMPOTENCIA] = opcoes.chave;
  try {
    const res = await fetch(`${url()}/api/${endpoint}`, {
      method: 'POST',
      body: formBody(data),
      credentials: 'include',
      signal: ctrl.signal,
      headers,
    });
    if (res.ok && opcoes.ler) {
      try {
        return await opcoes.ler(res);
      } catch (e) {
        if ((e as Error)?.name === 'AbortError' || e instanceof TypeError) throw e;
        return falha('ilegivel', TEXTOS_FALHA.ilegivel);
      }
    }
    const text = await res.text();
    if (!res.ok) return { tipo: 'http', error: res.status, message: mensagemDe(text) } satisfies Falha;
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return falha('ilegivel', TEXTOS_FALHA.ilegivel);
    }
  } catch (e) {
    return (e as Error)?.name === 'AbortError' ? falha('tempo', TEXTOS_FALHA.tempo) : falha('rede', TEXTOS_FALHA.rede);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a callback under the guard: an exception is logged and swallowed. */
export function guard(cb: PostCallback, value: unknown): void {
  try {
    cb(value);
  } catch (e) {
    console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
  }
}

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Waits the delay, then tells whether the device is on line. */
export async function conectado(delay = 500): Promise<boolean> {
  await esperar(delay);
  return platform.network.online().catch(() => false);
}

/** Waits the delay, tests connectivity and runs exactly one of the actions. */
export function validaConexaoNet(onLine: () => void, offLine: () => void, delay = 500): void {
  void conectado(delay).then((ok) => (ok ? onLine() : offLine()));
}

export const gerarObj = {
  request(call: string, key = '', secret = ''): RequestEnvelope {
    return { call, key, secret, origem: ORIGEM_APP, param: [] };
  },
};

/**
 * The common steps of every server operation: the half-second wait and the
 * connectivity test (nothing is sent off line), the envelope with one
 * `objeto`, and the reply or the failure. A null reply is a `nula` failure.
 */
export interface OpcoesOperacao {
  /**
   * The operation creates: it carries an `Idempotency-Key` for this user
   * action, named by `acao`; `identidade` is what the user asked (the
   * payload when absent), so a retry of the same thing keeps its key.
   */
  cria?: { acao: string; identidade?: unknown };
  /** How a successful reply is read (see `OpcoesEnvio`). */
  ler?: OpcoesEnvio['ler'];
}

export async function operacao<E extends keyof typeof CALLS>(
  endpoint: E,
  call: CallOf<E>,
  payload: unknown,
  opcoes?: OpcoesOperacao,
): Promise<unknown>;
export async function operacao(
  endpoint: Endpoint,
  call: null,
  payload: Record<string, unknown> | undefined,
  opcoes?: OpcoesOperacao,
): Promise<unknown>;
export async function operacao(
  endpoint: Endpoint,
  call: string | null,
  payload: unknown,
  opcoes: OpcoesOperacao = {},
): Promise<unknown> {
  if (!(await conectado(500))) return falha('offline');
  const cria = opcoes.cria;
  const chave = cria ? chaveDaAcao(cria.acao, cria.identidade ?? payload) : undefined;
  let data: PostData;
  if (call === null) data = payload as Record<string, unknown> | undefined;
  else {
    const env = gerarObj.request(call, '', '');
    env.param.push({ objeto: JSON.stringify(payload) });
    data = env;
  }
  const r = await enviar(endpoint, data, { chave, ler: opcoes.ler });
  // The server's reply or refusal ends the action. A reply lost or unread, a conflict (the first
  // send still running) or a fault of the server leaves the key for the retry.
  const respondida = !isFalha(r) || (r.tipo === 'http' && r.error >= 400 && r.error < 500 && r.error !== 409);
  if (cria && respondida) acaoRespondida(cria.acao);
  // A plain-style reply may well be empty.
  if (call === null) return r;
  return r === null || r === undefined ? falha('nula') : r;
}

/** The result object of a reply envelope (`dados[0].registros[0].objeto`, decoded); throws on another shape. */
export function lerObjeto<T>(reply: unknown): T {
  const env = reply as ReplyEnvelope;
  const objeto = env?.dados?.[0]?.registros?.[0]?.objeto;
  if (typeof objeto !== 'string') throw new Error('Resposta sem "objeto".');
  return JSON.parse(objeto) as T;
}

/** Reads a reply with `ler`; a reply it cannot read becomes an `ilegivel` failure. */
export function lerResposta<T>(reply: unknown, ler: (r: unknown) => T): T | Falha {
  if (isFalha(reply)) return reply;
  try {
    return ler(reply);
  } catch (e) {
    console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
    return falha('ilegivel', TEXTOS_FALHA.ilegivel);
  }
}
