/*
 * Clients saving a stage again and again, on a worker thread over real HTTP
 * (as carga.ts, so building the bodies and reading the replies never competes
 * with the server for its thread): each client reads its service, saves its
 * maturation on the version read, reads it back, and so on until the time is
 * up. The figures are the saves per second over the run and the p50/p99 of
 * the saves' own times.
 */
import { Worker } from 'node:worker_threads';
import { PARAM_FIELD } from '../protocol/src/index.js';
import { vazaoDosTempos, type Vazao } from './carga.js';

export interface ClienteEtapa {
  cookie: string;
  servicoId: number;
}

const CODIGO = `
const http = require('node:http');
const { parentPort, workerData: o } = require('node:worker_threads');
const url = new URL(o.base);
const pedir = (agent, localAddress, cookie, call, objeto) => new Promise((resolve, reject) => {
  const body = new URLSearchParams({ call, key: '', secret: '', origem: '1', [o.campo]: JSON.stringify(objeto) }).toString();
  const req = http.request({
    host: url.hostname, port: url.port, path: '/api/ws_appAtendimentoCurrentV2', method: 'POST', agent, localAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en', cookie },
  }, (res) => {
    const partes = [];
    res.on('data', (c) => partes.push(c));
    res.on('end', () => {
      const texto = Buffer.concat(partes).toString();
      if (res.statusCode !== 200) return reject(new Error(call + ' ' + res.statusCode + ': ' + texto.slice(0, 300)));
      resolve(JSON.parse(JSON.parse(texto).dados[0].registros[0].objeto));
    });
    res.on('error', reject);
  });
  req.on('error', reject);
  req.end(body);
});
(async () => {
  const tempos = [];
  const fim = performance.now() + o.duracaoMs;
  const t0 = performance.now();
  await Promise.all(o.clientes.map(async (c, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = '127.0.' + Math.floor(i / 200) + '.' + ((i % 200) + 2);
    let s = await pedir(agent, localAddress, c.cookie, 'buscar_atendimento', { id: c.servicoId });
    while (performance.now() < fim) {
      const corpo = { ...s, status: 21, atendimento_detalhamento: s.atendimento_detalhamento.map((d) => ({ ...d, ...o.campos })) };
      const a = performance.now();
      await pedir(agent, localAddress, c.cookie, 'atendimento_atualizar', corpo);
      tempos.push(performance.now() - a);
      s = await pedir(agent, localAddress, c.cookie, 'buscar_atendimento', { id: c.servicoId });
    }
    agent.destroy();
  }));
  parentPort.postMessage({ tempos, total: performance.now() - t0 });
})().catch((e) => parentPort.postMessage({ erro: String(e && e.stack || e) }));
`;

/** Runs the clients for `duracaoMs` on a worker thread; rejects when any reply is not a 200. */
export function medirSalvamentos(
  base: string,
  clientes: readonly ClienteEtapa[],
  campos: Record<string, unknown>,
  duracaoMs: number,
): Promise<Vazao> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CODIGO, { eval: true, workerData: { base, clientes, campos, duracaoMs, campo: PARAM_FIELD } });
    w.once('message', (m: { tempos?: number[]; total?: number; erro?: string }) => {
      void w.terminate();
      if (m.erro || !m.tempos) return reject(new Error(m.erro));
      resolve(vazaoDosTempos(m.tempos, m.total!));
    });
    w.once('error', reject);
  });
}
