import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEYLEN = 32;
/** Hashes at once at most; each takes about 128 MiB at the default cost. */
const MAX_CONCURRENT = 2;
/**
 * Sign-in attempts of one address waiting for or running a hash. One address
 * can then hold only a few places in the queue, so a flood from it delays
 * nobody else's sign-in by more than a few hashes.
 */
export const MAX_POR_ENDERECO = 4;

let running = 0;
const waiting: (() => void)[] = [];
const porEndereco = new Map<string, number>();

/** Hash checks started; tests read it to count how many a burst of attempts cost. */
export const estatisticasHash = { verificacoes: 0 };

async function withSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT) await new Promise<void>((r) => waiting.push(r));
  running++;
  try {
    return await fn();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/**
 * A place in the sign-in queue for the address, or null when it already
 * holds all of its places; call the returned function when the attempt ends.
 */
export function lugarNaFila(endereco: string): (() => void) | null {
  const n = porEndereco.get(endereco) ?? 0;
  if (n >= MAX_POR_ENDERECO) return null;
  porEndereco.set(endereco, n + 1);
  let livre = false;
  return () => {
    if (livre) return;
    livre = true;
    const m = (porEndereco.get(endereco) ?? 1) - 1;
    if (m > 0) porEndereco.set(endereco, m);
    else porEndereco.delete(endereco);
  };
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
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
