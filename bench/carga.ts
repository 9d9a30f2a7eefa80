/*
 * A small load client on node:http, run on a worker thread so that sending
 * and receiving never competes with the server for the main thread (phones
 * are other machines). Each client has one kept-alive connection from its
 * own loopback address (127.0.0.2, .3, …), so the server sees different
 * devices, and sends its requests one after another. The figures are
 * requests per second over the whole run and the p50/p99 of their times.
 */
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { median, percentil } from './lib.js';

export interface Pedido {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface ClienteCarga {
  /** Sent in turn, again from the first when the list ends. */
  pedidos: Pedido[];
  /** Send the session cookie of the last reply with the next request (a device that stays signed in). */
  renovarCookie?: boolean;
  /** The cookie to send first (with `renovarCookie`). */
  cookie?: string | undefined;
  /** Sends exactly this many, after `atrasoMs`, whatever the duration. */
  vezes?: number;
  atrasoMs?: number;
}

export interface OpcoesCarga {
  clientes: ClienteCarga[];
  /** No client starts a request after this long; every client sends at least `minimo` (default 1). */
  duracaoMs: number;
  minimo?: number;
  /** Waits this long before the first request. */
  atrasoMs?: number;
  /** Numbers the clients' addresses from here, so two loads at once use different ones. */
  primeiroEndereco?: number;
  /** The other clients go on until this client has sent all of its `vezes`. */
  ateOFimDe?: number;
}

export interface Vazao {
  porSegundo: number;
  p50: number;
  p99: number;
  pedidos: number;
}

/** The rate and percentiles of the reply times a load gave over `totalMs`. */
export const vazaoDosTempos = (tempos: number[], totalMs: number): Vazao => ({
  porSegundo: (tempos.length * 1000) / totalMs,
  p50: median(tempos),
  p99: percentil(tempos, 99),
  pedidos: tempos.length,
});

// Run with parentPort (its postMessage) and o (the options) in scope.
const CORPO = `
const http = require('node:http');
const url = new URL(o.base);
const enviar = (agent, localAddress, p, cookie) => new Promise((resolve, reject) => {
  const req = http.request({
    host: url.hostname, port: url.port, path: p.path, method: p.method || 'GET', agent, localAddress,
    // What a phone's web view accepts, so the server picks what it picks for phones (Brotli); the body
    // is received, not decoded.
    headers: { 'accept-encoding': 'gzip, deflate, br', 'accept-language': 'en', ...p.headers, ...(cookie ? { cookie } : {}) },
  }, (res) => {
    let n = 0;
    const inicio = [];
    res.on('data', (c) => { n += c.length; if (inicio.length < 4) inicio.push(c); });
    res.on('end', () => resolve({ status: res.statusCode, cookie: (res.headers['set-cookie'] || [])[0], corpo: Buffer.concat(inicio).toString().slice(0, 200) }));
    res.on('error', reject);
  });
  req.on('error', reject);
  req.end(p.body);
});
(async () => {
  await new Promise((r) => setTimeout(r, o.atrasoMs || 0));
  const tempos = [];
  const porCliente = o.clientes.map(() => []);
  const cookies = [];
  let sondaFeita = false;
  const t0 = performance.now();
  await Promise.all(o.clientes.map(async (c, i) => {
    const n = (o.primeiroEndereco || 0) + i;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = '127.0.' + Math.floor(n / 200) + '.' + ((n % 200) + 2);
    let cookie = c.cookie;
    await new Promise((r) => setTimeout(r, c.atrasoMs || 0));
    const segue = (k) => c.vezes !== undefined ? k < c.vezes
      : o.ateOFimDe !== undefined ? !sondaFeita
      : k < (o.minimo || 1) || performance.now() - t0 < o.duracaoMs;
    for (let k = 0; segue(k); k++) {
      const p = c.pedidos[k % c.pedidos.length];
      const a = performance.now();
      const r = await enviar(agent, localAddress, p, c.renovarCookie ? cookie : undefined);
      tempos.push(performance.now() - a);
      porCliente[i].push(performance.now() - a);
      if (r.status !== 200) throw new Error('reply ' + r.status + ': ' + r.corpo);
      if (r.cookie) cookie = r.cookie.split(';')[0];
    }
    cookies[i] = cookie;
    if (i === o.ateOFimDe) sondaFeita = true;
    agent.destroy();
  }));
  parentPort.postMessage({ tempos, porCliente, cookies, total: performance.now() - t0 });
})().catch((e) => parentPort.postMessage({ erro: String(e && e.stack || e) }));
`;

const NA_THREAD = `const { parentPort, workerData: o } = require('node:worker_threads');${CORPO}`;
const NO_PROCESSO = `const o = JSON.parse(process.argv[1]);
const parentPort = { postMessage: (m) => process.send(m, () => process.disconnect()) };${CORPO}`;

interface Resultado {
  tempos?: number[];
  porCliente?: number[][];
  cookies?: (string | undefined)[];
  total?: number;
  erro?: string;
}

/**
 * Runs the clients on a worker thread, or with `processo` in a process of
 * their own (a bench of the server's memory then counts the server's alone);
 * rejects when any reply is not a 200.
 */
export function medirVazao(
  base: string,
  o: OpcoesCarga,
  { processo = false } = {},
): Promise<Vazao & { porCliente: number[][]; cookies: (string | undefined)[] }> {
  return new Promise((resolve, reject) => {
    const aoTerminar = (m: Resultado) => {
      if (m.erro || !m.tempos) return reject(new Error(m.erro));
      resolve({
        ...vazaoDosTempos(m.tempos, m.total!),
        porCliente: m.porCliente ?? [],
        cookies: m.cookies ?? [],
      });
    };
    const dados = { base, ...o };
    if (processo) {
      const c = spawn(process.execPath, ['-e', NO_PROCESSO, JSON.stringify(dados)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      let resultado: Resultado | undefined;
      c.once('message', (m: Resultado) => (resultado = m));
      c.once('error', reject);
      c.once('exit', (code) =>
        resultado ? aoTerminar(resultado) : reject(new Error(`the load process ended (${code}) without a result`)),
      );
      return;
    }
    const w = new Worker(NA_THREAD, { eval: true, workerData: dados });
    w.once('message', (m: Resultado) => {
      void w.terminate();
      aoTerminar(m);
    });
    w.once('error', reject);
  });
}

/** `n` clients each sending the same request. */
export const iguais = (n: number, p: Pedido, renovarCookie = false): ClienteCarga[] =>
  Array.from({ length: n }, () => ({ pedidos: [p], renovarCookie }));

/** The baseline of every throughput row: a Fastify route that answers a small JSON at once. */
export async function rotaNua(): Promise<{ base: string; fechar(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/nua', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return { base: `http://127.0.0.1:${addr.port}`, fechar: () => app.close() };
}

/** Requests per second of the bare route with `n` clients. */
export const vazaoNua = (base: string, n: number) =>
  medirVazao(base, { clientes: iguais(n, { path: '/nua' }), duracaoMs: 1_000 });

/** Runs of a throughput measure, in a row: a rate from several runs swings less with the rest of the machine. */
export const RODADAS_VAZAO = Number(process.env['BENCH_RODADAS_VAZAO'] ?? 3);

/** The median run of `medir` by its rate (its latencies with it), over `RODADAS_VAZAO` runs. */
export async function medianaDeVazoes<V extends Vazao>(medir: () => Promise<V>): Promise<V> {
  const vs: V[] = [];
  for (let i = 0; i < RODADAS_VAZAO; i++) vs.push(await medir());
  vs.sort((a, b) => a.porSegundo - b.porSegundo);
  return vs[Math.floor(vs.length / 2)]!;
}
