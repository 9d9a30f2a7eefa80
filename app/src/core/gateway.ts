import { PARAM_FIELD, ORIGEM_APP, type ErrorObject, type RequestEnvelope } from '@protocol';
import { settings } from './settings.js';
import { platform } from '../platform/index.js';

/** Base address of the server. */
export function url(): string {
  return settings.apiBase || globalThis.location?.origin || '';
}

export type PostData = RequestEnvelope | Record<string, unknown> | undefined;
export type PostCallback = (reply: unknown) => void;

/** Shown for a status 400 before the callback runs; set by the shell. */
let notificar: (message: string) => void = () => {};
export function setNotificador(fn: (message: string) => void): void {
  notificar = fn;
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

/** Runs a callback under the guard: an exception is logged and swallowed. */
export function guard(cb: PostCallback, value: unknown): void {
  try {
    cb(value);
  } catch (e) {
    console.log('Quorvel: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/**
 * Posts form-encoded data in the background; the callback gets the parsed
 * reply, or the error object `{error, message}` on a failure.
 */
export function post(endpoint: string, data: PostData, callback: PostCallback, _mode?: unknown): void {
  void (async () => {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), settings.timeoutMs);
    let result: unknown;
    try {
      const res = await fetch(`${url()}/api/${endpoint}`, {
        method: 'POST',
        body: formBody(data),
        credentials: 'include',
        signal: ctrl.signal,
        headers: { accept: 'application/json' },
      });
      const text = await res.text();
      if (!res.ok) {
        let message = text;
        try {
          const j = JSON.parse(text) as { Message?: unknown };
          if (typeof j.Message === 'string') message = j.Message;
        } catch {
          /* a body that is no JSON is passed on as text */
        }
        if (res.status === 400) notificar(message);
        result = { error: res.status, message } satisfies ErrorObject;
      } else {
        try {
          result = text === '' ? null : JSON.parse(text);
        } catch {
          result = { error: res.status, message: 'Resposta inválida do servidor.' } satisfies ErrorObject;
        }
      }
    } catch (e) {
      const aborted = (e as Error)?.name === 'AbortError';
      result = {
        error: 0,
        message: aborted ? 'Tempo de resposta esgotado.' : 'Falha de comunicação com o servidor.',
      } satisfies ErrorObject;
    } finally {
      clearTimeout(timer);
    }
    guard(callback, result);
  })();
}

/** Waits the delay, tests connectivity and runs exactly one of the actions. */
export function validaConexaoNet(onLine: () => void, offLine: () => void, delay = 500): void {
  setTimeout(() => {
    void platform.network
      .online()
      .catch(() => false)
      .then((ok) => (ok ? onLine() : offLine()));
  }, delay);
}

export const gerarObj = {
  request(call: string, key = '', secret = ''): RequestEnvelope {
    return { call, key, secret, origem: ORIGEM_APP, param: [] };
  },
};
