/*
 * A small load client on node:http: a number of clients, each on its own
 * kept-alive connection from its own loopback address (127.0.0.2, .3, …), so
 * the server sees them as different devices, as a laboratory's phones are.
 * Each client sends its requests one after another; the figures are
 * requests per second over the whole run and the p50/p99 of their times.
 */
import http from 'node:http';
import Fastify from 'fastify';
import { median, percentil } from './lib.js';

export interface Pedido {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface Resposta {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Cliente {
  /** Sends one request on this client's connection. */
  enviar(p: Pedido): Promise<Resposta>;
  fechar(): void;
}

/** One client: a connection of its own from loopback address 127.0.0.`n + 2`. */
export function cliente(base: string, n: number): Cliente {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = `127.0.${Math.floor(n / 200)}.${(n % 200) + 2}`;
  return {
    enviar: (p) =>
      new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: p.path,
            method: p.method ?? 'GET',
            agent,
            localAddress,
            // Phones accept compressed replies; the body is counted, not decoded.
            headers: { 'accept-encoding': 'gzip', 'accept-language': 'en', ...p.headers },
          },
          (res) => {
            const partes: Buffer[] = [];
            res.on('data', (c: Buffer) => partes.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(partes) }),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(p.body);
      }),
    fechar: () => agent.destroy(),
  };
}

export interface Vazao {
  porSegundo: number;
  p50: number;
  p99: number;
  pedidos: number;
}

export interface OpcoesCarga {
  clientes: number;
  /** No client starts a request after this long; every client sends at least `minimo`. */
  duracaoMs: number;
  minimo?: number;
}

/**
 * `clientes` clients each sending `pedido(i)` (i: the client's number) one
 * after another; `conferir` throws on a wrong reply so that a run of
 * refusals never passes for a fast one.
 */
export async function medirVazao(
  base: string,
  o: OpcoesCarga,
  pedido: (i: number) => Pedido | Promise<Pedido>,
  conferir: (r: Resposta, i: number) => void,
): Promise<Vazao> {
  const clientes = Array.from({ length: o.clientes }, (_, i) => cliente(base, i));
  const tempos: number[] = [];
  const t0 = performance.now();
  try {
    await Promise.all(
      clientes.map(async (c, i) => {
        for (let k = 0; k < (o.minimo ?? 1) || performance.now() - t0 < o.duracaoMs; k++) {
          const p = await pedido(i);
          const a = performance.now();
          const r = await c.enviar(p);
          tempos.push(performance.now() - a);
          conferir(r, i);
        }
      }),
    );
  } finally {
    for (const c of clientes) c.fechar();
  }
  const total = performance.now() - t0;
  return {
    porSegundo: (tempos.length * 1000) / total,
    p50: median(tempos),
    p99: percentil(tempos, 99),
    pedidos: tempos.length,
  };
}

/** The baseline of every throughput row: a Fastify route that answers a small JSON at once. */
export async function rotaNua(): Promise<{ base: string; fechar(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/nua', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return { base: `http://127.0.0.1:${addr.port}`, fechar: () => app.close() };
}

export const esperarOk = (r: Resposta) => {
  if (r.status !== 200) throw new Error(`reply ${r.status}: ${r.body.toString().slice(0, 200)}`);
};
