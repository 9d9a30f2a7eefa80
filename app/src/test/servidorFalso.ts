/*
 * The server as unit tests see it: `fetch` stubbed at the gateway's
 * boundary, with the device's network flag. Everything above the fetch (the
 * half-second wait, the envelope, the reply handling) runs for real, on fake
 * timers.
 */
import { vi } from 'vitest';
import { platform } from '../platform/index.js';

export interface Pedido {
  endpoint: string;
  campos: Record<string, string>;
  call: string | undefined;
  objeto: unknown;
  idioma: string | null;
  /** the `Idempotency-Key` sent, if any */
  chave: string | null;
}

/** A reply: a status and a body (an object goes as JSON, a text as it is), a network failure, or none at all. */
export type Resposta = { status?: number; corpo?: unknown } | 'falha-de-rede' | 'sem-resposta';

export interface ServidorFalso {
  online: boolean;
  pedidos: Pedido[];
  /** What the next requests get; a function answers each by its request. */
  responder: Resposta | ((p: Pedido) => Resposta);
  /** Runs when a request arrives, before it is answered. */
  aoReceber?: (p: Pedido) => void;
}

export function servidorFalso(): ServidorFalso {
  const s: ServidorFalso = { online: true, pedidos: [], responder: { corpo: null } };
  platform.network = { online: async () => s.online, onChange: () => {} };
  vi.stubGlobal('fetch', (url: string, init: RequestInit & { signal: AbortSignal }) => {
    const campos = Object.fromEntries(new URLSearchParams(String(init.body ?? '')));
    const texto = campos['param[0][objeto]'];
    const p: Pedido = {
      endpoint: url.replace(/^.*\/api\//, ''),
      campos,
      call: campos['call'],
      objeto: texto === undefined ? undefined : (JSON.parse(texto) as unknown),
      idioma: new Headers(init.headers).get('accept-language'),
      chave: new Headers(init.headers).get('idempotency-key'),
    };
    s.pedidos.push(p);
    s.aoReceber?.(p);
    const r = typeof s.responder === 'function' ? s.responder(p) : s.responder;
    if (r === 'falha-de-rede') return Promise.reject(new TypeError('Failed to fetch'));
    if (r === 'sem-resposta') {
      return new Promise((_ok, falhou) =>
        init.signal.addEventListener('abort', () => falhou(new DOMException('aborted', 'AbortError'))),
      );
    }
    const corpo = r.corpo === undefined ? '' : typeof r.corpo === 'string' ? r.corpo : JSON.stringify(r.corpo);
    return Promise.resolve(new Response(corpo, { status: r.status ?? 200 }));
  });
  return s;
}

/** Lets the half-second wait and every pending promise run. */
export const assentar = (ms = 600) => vi.advanceTimersByTimeAsync(ms);

/** A reply envelope around a result object. */
export const envelope = (r: unknown, total = 1) => ({
  dados: [{ total_de_registros: total, registros: total ? [{ objeto: JSON.stringify(r) }] : [] }],
});
