import os from 'node:os';
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const KEYLEN = 32;
/** What one hash holds at the default cost (N=2^17, r=8). */
const MEMORIA_POR_HASH = 128 * 2 ** 20;
/**
 * Hashes side by side: one per core but one (the main thread keeps serving),
 * and no more than a quarter of the machine's memory holds. Sign-ins then go
 * as fast as the hash cost allows on this machine.
 */
export const HASHES_JUNTOS = Math.max(
  1,
  Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / 4 / MEMORIA_POR_HASH)),
);
/**
 * Sign-in attempts of one address waiting for or running a hash. One address
 * can then hold only a few places in the queue, so a flood from it delays
 * nobody else's sign-in by more than a few hashes.
 */
export const MAX_POR_ENDERECO = 4;

const porEndereco = new Map<string, number>();
/** Places held by every address together. */
let naFila = 0;
/**
 * The longest a new attempt should wait for its hash to start. Past it the
 * queue as a whole is full: a flood from many addresses then sheds load with
 * 429 instead of making everyone's sign-in slow.
 */
export const ESPERA_MAXIMA_MS = 1_000;
/** How long a hash of each cost has been taking (a moving average), for the wait a new attempt would have. */
const mediaPorCusto = new Map<number, number>();
/** The cost of the hash last asked for: most likely that of the next. */
let ultimoCusto = 0;

/** Hash checks started, and the most hashes run at once; tests read them. */
export const estatisticasHash = { verificacoes: 0, maisJuntos: 0 };

/*
 * Hashes run on worker threads of their own, not on the thread pool that
 * Node's asynchronous scrypt shares with file reads and compression: a burst
 * of sign-ins then holds no compressed snapshot or static file behind it.
 */
const CODIGO_TRABALHADOR = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ senha, sal, opcoes }) => {
  try {
    parentPort.postMessage({ chave: scryptSync(senha, Buffer.from(sal), ${KEYLEN}, opcoes) });
  } catch (e) {
    parentPort.postMessage({ erro: String(e && e.message) });
  }
});`;

interface Tarefa {
  senha: string;
  sal: Buffer;
  opcoes: ScryptOptions;
  feito(err: Error | null, chave?: Buffer): void;
  /** When its thread took it. */
  inicio?: number;
}

/** A hash thread and the task it runs, if any. */
interface Trabalhador {
  w: Worker;
  atual?: Tarefa | undefined;
}

const livres: Trabalhador[] = [];
const tarefas: Tarefa[] = [];
let trabalhadores = 0;

function novoTrabalhador(): Trabalhador {
  trabalhadores++;
  const t: Trabalhador = { w: new Worker(CODIGO_TRABALHADOR, { eval: true }) };
  // An idle thread does not keep the process (a command, a test run) alive.
  t.w.unref();
  const terminar = (err: Error | null, chave?: Buffer) => {
    const tarefa = t.atual;
    t.atual = undefined;
    if (tarefa?.inicio !== undefined && !err) {
      const ms = performance.now() - tarefa.inicio;
      const antes = mediaPorCusto.get(tarefa.opcoes.N!);
      mediaPorCusto.set(tarefa.opcoes.N!, antes === undefined ? ms : antes * 0.8 + ms * 0.2);
    }
    tarefa?.feito(err, chave);
  };
  t.w.on('message', (m: { chave?: Uint8Array; erro?: string }) => {
    terminar(m.chave ? null : new Error(m.erro ?? 'scrypt failed'), m.chave && Buffer.from(m.chave));
    t.w.unref();
    livres.push(t);
    despachar();
  });
  t.w.on('error', (e) => terminar(e));
  t.w.on('exit', () => {
    trabalhadores--;
    const i = livres.indexOf(t);
    if (i >= 0) livres.splice(i, 1);
    terminar(new Error('the hash thread ended'));
    despachar();
  });
  return t;
}

/** Hands waiting hashes to idle threads, starting threads up to the limit. */
function despachar() {
  while (tarefas.length > 0 && (livres.length > 0 || trabalhadores < HASHES_JUNTOS)) {
    const t = livres.pop() ?? novoTrabalhador();
    const tarefa = tarefas.shift()!;
    t.atual = tarefa;
    tarefa.inicio = performance.now();
    t.w.ref();
    t.w.postMessage({ senha: tarefa.senha, sal: tarefa.sal, opcoes: tarefa.opcoes });
    estatisticasHash.maisJuntos = Math.max(estatisticasHash.maisJuntos, trabalhadores - livres.length);
  }
}

function derive(password: string, salt: Buffer, opcoes: ScryptOptions): Promise<Buffer> {
  ultimoCusto = opcoes.N!;
  return new Promise((resolve, reject) => {
    tarefas.push({
      senha: password.normalize('NFC'),
      sal: salt,
      opcoes,
      feito: (err, chave) => (err ? reject(err) : resolve(chave!)),
    });
    despachar();
  });
}

/**
 * A place in the sign-in queue for the address, or null when it already
 * holds all of its places; call the returned function when the attempt ends.
 */
export function lugarNaFila(endereco: string): (() => void) | null {
  const n = porEndereco.get(endereco) ?? 0;
  if (n >= MAX_POR_ENDERECO) return null;
  // Those ahead run HASHES_JUNTOS at a time: this one would start after about this long.
  if (Math.floor(naFila / HASHES_JUNTOS) * (mediaPorCusto.get(ultimoCusto) ?? 0) > ESPERA_MAXIMA_MS) return null;
  porEndereco.set(endereco, n + 1);
  naFila++;
  let livre = false;
  return () => {
    if (livre) return;
    livre = true;
    naFila--;
    const m = (porEndereco.get(endereco) ?? 1) - 1;
    if (m > 0) porEndereco.set(endereco, m);
    else porEndereco.delete(endereco);
  };
}

function options(logN: number): ScryptOptions {
  const N = 2 ** logN;
  return { N, r: 8, p: 1, maxmem: 256 * N * 8 };
}

/** "scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>" */
export async function hashPassword(password: string, logN = 17): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, options(logN));
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  estatisticasHash.verificacoes++;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const logN = Number(parts[1]);
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await derive(password, salt, options(logN));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;
/**
 * A hash of nothing in particular, checked when the account does not exist
 * so that the reply takes as long as for a real one.
 */
export function dummyHash(logN: number): Promise<string> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'), logN);
  return dummy;
}
